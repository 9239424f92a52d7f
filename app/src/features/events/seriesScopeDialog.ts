import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { hideMessage } from '../shared/ui/showMessage';
import { seriesScopeLabels, type SeriesScope } from './eventSeries';

const CONFIRM = 'confirm';
const SCOPES: readonly SeriesScope[] = ['one', 'following', 'all'];

const isScope = (value: unknown): value is SeriesScope => SCOPES.some((scope) => scope === value);

/**
 * Asks which occurrences of a repeated event a change or removal is for, "只有這一次" first as calendars
 * offer it; undefined when the user cancels.
 */
export async function chooseSeriesScope(action: 'change' | 'delete', title: string): Promise<SeriesScope | undefined> {
  defineAlert();
  // Message bars float above every dialog; this one must not be covered.
  void hideMessage();
  const removing = action === 'delete';
  const alert = await alertController.create({
    header: removing ? '刪除重複活動' : '修改重複活動',
    message: `「${title}」是重複活動的其中一場，要${removing ? '刪除' : '套用到'}哪些場次？`,
    cssClass: 'nuvari-confirm nuvari-series-scope',
    inputs: SCOPES.map((scope) => ({
      type: 'radio' as const,
      label: seriesScopeLabels[scope],
      value: scope,
      checked: scope === 'one',
    })),
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: removing ? '刪除' : '儲存', role: CONFIRM, ...(removing ? { cssClass: 'nuvari-confirm-delete' } : {}) },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
  return role === CONFIRM && isScope(data?.values) ? data.values : undefined;
}
