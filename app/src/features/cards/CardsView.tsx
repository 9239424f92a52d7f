/*
 * Joins the calendar, the day's card, the month's totals, the editor and the report preview into
 * one screen over a single `CardsScreenModel`. The model holds the month, the selected day and the
 * loaded cards; local state covers only what is open on top of them. Editing runs from
 * `openEditor` through the sheet to `save`, which closes the sheet on success or leaves it open
 * with the refusal noted. Super administrators get institute figures where other roles get one
 * owner's card, totals and export.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { createOutline, documentOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { CardReportInput } from '../../core/services/cardPdfService';
import { formatDate } from '../../core/utils/dates';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { CardRecord } from '../../data/records/cards';
import { useServices } from '../shared/services';
import { TourTargets } from '../shared/tourTargets';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { useMounted } from '../shared/useMounted';
import { CardCalendar } from './CardCalendar';
import { CardEditorSheet } from './CardEditorSheet';
import { CardFilters } from './CardFilters';
import { CompletionSummary, SelectedCardSummary } from './CardDaySummary';
import { MemberMonthSummary, SuperAdminMonthSummary } from './CardMonthSummary';
import type { CardEditorValues } from './cardRules';
import { CardsScreenModel } from './cardsScreenModel';
import { reportOwner } from './cardsScreenLogic';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './cards.css';

// The report page brings pdfmake and the fonts with it: they load when a month is exported, not before.
const CardReportPage = lazy(() => import('./CardReportPage').then((m) => ({ default: m.CardReportPage })));

/**
 * What one opening of the editor works on, fixed when it opens. Without `card` the form starts a
 * new one; `copy` carries the edit state that a refused save is recorded in.
 */
interface EditorTarget {
  readonly card?: CardRecord;
  readonly copy: EditedCopy<CardRecord>;
  /**
   * `cardToEditorValues` falls back to this day only when there is no card or its date gives no
   * day, and to `ownerId` only when there is no card.
   */
  readonly day: Date;
  readonly ownerId?: string;
}

/** The cards tab: a month calendar of struggle cards, the selected day's card, the month's totals. */
export function CardsView({ user }: { user: AppUser }) {
  const { clients, syncService } = useServices();
  const isMounted = useMounted();
  const model = useOwnedModel(
    () => new CardsScreenModel(clients, user, undefined, syncService),
    (screen) => screen.start(),
  );
  // Runs again only if the model is replaced; the screen renders without waiting for the lists.
  useEffect(() => {
    void model.loadFilterLists();
  }, [model]);

  const isMember = user.role === UserRole.member;
  const isSuperAdmin = user.role === UserRole.superAdmin;
  // `save` and `remove` read the error and the conflict from this object after their awaits, so it
  // has to be the model's live object; values copied out at render time would be the old ones.
  const { cards } = model;
  const { view } = model;
  // While no owner is known there is no fill button, and the export button is disabled.
  const ownerId = view.ownerId;

  const editor = useReleasedSheet<EditorTarget>();
  // Serves as both the preview's input and its open flag: null means closed.
  const [report, setReport] = useState<CardReportInput | null>(null);

  // Day and owner are captured here, so a later change of selection does not move a form that is
  // already open. The floating button may pass an undefined card, which then means the same as
  // adding.
  const openEditor = (card?: CardRecord): void =>
    editor.show({ card, copy: editedCopyOf(card), day: model.selectedDay, ownerId });
  // Keeps the same function for as long as the model stays the same, so the sheet is not handed a
  // new one on each render.
  const loadChoices = useCallback(() => model.loadEditorChoices(), [model]);

  // `opening` identifies the sheet opening the save came from, and a refusal is written back under
  // that number.
  const save = async (opening: number, { card, copy }: EditorTarget, values: CardEditorValues): Promise<void> => {
    const saved = await model.saveCard(values, card, copy);
    // The user may have left the screen during the request; neither the sheet nor a message is
    // touched then.
    if (!isMounted()) return;
    if (saved) {
      editor.close();
      return;
    }
    // The sheet is not closed on failure. The refusal goes into the target's `copy`, which
    // `EditConflictScope` hands to the sheet's contents, and it is stored before the message is
    // awaited.
    editor.update(opening, withRefusal(cards.lastConflict));
    await showMessage(cards.errorMessage ?? '儲存失敗', true);
  };
  /** The editor filled again from the card as it stands now. */
  const reload = (target: EditorTarget): void => {
    const card = currentOf(target.copy);
    // `card` and `copy` come after the spread so that they replace the old pair together, while
    // the day and the owner carry over.
    editor.show({ ...target, card, copy: editedCopyOf(card) });
  };

  const remove = async (card: CardRecord): Promise<void> => {
    // The question names the selected day, which is the day of the card that the summary offers
    // for deletion. Declining ends here, before any request.
    if (!(await confirmDelete(formatDate(model.selectedDay)))) return;
    const removed = await model.deleteCard(card);
    if (!isMounted()) return;
    await (removed ? showMessage('奮鬥卡已刪除') : showMessage(cards.errorMessage ?? '刪除失敗', true));
  };

  const exportMonth = async (): Promise<void> => {
    // The button is already disabled in this case; the check also narrows the type for
    // `reportOwner`.
    if (ownerId === undefined) return;
    // An empty month ends with a message, so the report page and its fonts are not loaded for it.
    if (view.ownerMonthCards.length === 0) {
      await showMessage('本月還沒有可匯出的奮鬥卡');
      return;
    }
    // Setting this opens the modal and mounts the lazy page. The state keeps the cards and month
    // handed over here.
    setReport({ ...reportOwner(view.memberChoices, ownerId, user), cards: view.ownerMonthCards, month: model.month });
  };

  const content = (() => {
    // Loading and error views replace the page only while the list is empty, so a failed reload
    // leaves cards already loaded in view. Loading is tested first, so a retry shows progress
    // instead of the previous error. An empty list with neither still shows the calendar.
    if (cards.items.length === 0 && cards.loading) return <LoadingOrError onRetry={() => void cards.load()} />;
    if (cards.items.length === 0 && cards.errorMessage !== undefined) {
      return <LoadingOrError message={cards.errorMessage} onRetry={() => void cards.load()} />;
    }
    return (
      <>
        <CardCalendar
          month={model.month}
          selectedDay={model.selectedDay}
          days={view.days}
          memberCount={isSuperAdmin ? view.memberChoices.length : undefined}
          onMonth={(delta) => model.showMonth(delta)}
          onSelect={(day) => model.selectDay(day)}
        />
        <SectionTitle title={isSuperAdmin ? '所選教院奮鬥項目' : '奮鬥項目'} />
        {isSuperAdmin ? (
          <CompletionSummary filled={view.filledOnSelectedDay} members={view.memberChoices.length} />
        ) : (
          <SelectedCardSummary
            card={view.selectedCard}
            busy={cards.busy}
            onAdd={() => openEditor()}
            onEdit={(card) => openEditor(card)}
            onDelete={(card) => void remove(card)}
          />
        )}
        <SectionTitle
          title="本月奮鬥卡"
          {...TourTargets.anchor('card-summary')}
          trailing={
            isSuperAdmin ? undefined : (
              <IonButton
                className="nuvari-cards-export"
                fill="outline"
                disabled={ownerId === undefined}
                data-testid="card_export"
                {...TourTargets.anchor('card-export')}
                onClick={() => void exportMonth()}
              >
                <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
                匯出 PDF
              </IonButton>
            )
          }
        />
        {isSuperAdmin ? (
          <SuperAdminMonthSummary
            instituteName={model.institute}
            figures={view.instituteMonth}
            memberCount={view.memberChoices.length}
          />
        ) : (
          <MemberMonthSummary cards={view.ownerMonthCards} month={model.month} />
        )}
      </>
    );
  })();

  // The sheet's contents depend on this target and not on `isOpen`, and both the conflict scope
  // and the form read the same opening from it.
  const opened = editor.target;
  return (
    <IonContent className="nuvari-tab-content nuvari-cards">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Ionic keeps the pull indicator showing until `complete()` is called, hence the call
          // after the refresh has finished.
          void model.refresh().then(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>

      <div className="nuvari-cards-page nuvari-under-fab">
        <p className="nuvari-cards-heading">每日省察與力行</p>
        {!isMember && <CardFilters model={model} user={user} />}
        {content}
      </div>

      {ownerId !== undefined && (
        <FloatingActionButton
          icon={createOutline}
          label={view.selectedCard ? '編輯這一天' : '填寫這一天'}
          testId="card_fill"
          tourTarget="card-editor"
          disabled={cards.busy}
          onClick={() => openEditor(view.selectedCard)}
        />
      )}

      <EditorModal
        className="nuvari-cards-sheet"
        aria-label="奮鬥卡"
        isOpen={editor.isOpen}
        onDidDismiss={editor.dismissed}
      >
        {opened && (
          <EditConflictScope value={{ copy: opened.value.copy, onReload: () => reload(opened.value) }}>
            <CardEditorSheet
              key={opened.opening}
              user={user}
              card={opened.value.card}
              day={opened.value.day}
              ownerId={opened.value.ownerId}
              loadChoices={loadChoices}
              busy={cards.busy}
              onSave={(values) => save(opened.opening, opened.value, values)}
              onClose={editor.close}
            />
          </EditConflictScope>
        )}
      </EditorModal>

      <IonModal
        className="nuvari-cards-report-modal"
        aria-label="月報預覽"
        isOpen={report !== null}
        onDidDismiss={() => setReport(null)}
      >
        {report && (
          <Suspense
            fallback={
              <div className="nuvari-cards-report-building" role="status">
                <IonSpinner name="circular" color="primary" aria-hidden="true" />
                <p>正在產生月報…</p>
              </div>
            }
          >
            <CardReportPage input={report} onClose={() => setReport(null)} />
          </Suspense>
        )}
      </IonModal>
    </IonContent>
  );
}
