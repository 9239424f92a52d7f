/*
 * Edits a user's profile in a sheet whose whole draft lives in one model. Inputs send partial
 * updates to the model and are drawn again from its values and errors. Saving goes through a
 * submit guard, and when a contact has changed, the same model raises the prompt of the code
 * dialog mounted beside the form, so the save and the code share one state. Institutes arrive
 * after the first render, and the target fields are drawn only for users allowed to edit them.
 */
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import type { AppUser } from '../../data/models/appModels';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { EditConflictScope } from '../shared/ui/EditConflict';
import { NumberField } from '../shared/ui/NumberField';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { ContactCodeDialog } from './ContactCodeDialog';
import { ProfileEditorModel } from './profileEditorModel';
import { editsTargets, monthlyTargetOptions, recitationsText, weeklyTargetFor } from './settingsLogic';
import { TextField } from '../shared/ui/TextField';
import { ChoiceField } from '../shared/ui/ChoiceField';

/**
 * Institute names as toggles, a favourite pressed. Only the favourites show until the user asks for the
 * whole list: with every institute of the organisation it would bury the targets below it.
 */
function FavoriteChips({
  names,
  favorites,
  onToggle,
}: {
  /**
   * The full list, which also fixes the order of the chips; the favourites are used only to filter
   * and to mark.
   */
  names: readonly string[];
  favorites: readonly string[];
  onToggle: (name: string) => void;
}) {
  // Only a matter of display, so it stays here and not in the model: expanding the list does not
  // count as an edit of the profile.
  const [showAll, setShowAll] = useState(false);
  // With names A, B, C and the favourite B, the short view has only B and the full view has all
  // three with B pressed. Releasing B in the short view makes it disappear and leaves the "尚未收藏教院"
  // note; it can be picked again from the full view. A favourite that is missing from names is not
  // drawn in either view.
  const shown = showAll ? names : names.filter((name) => favorites.includes(name));
  // The toggle button sits outside the condition, so a user without favourites can still open the
  // list. Its number counts all the names, not the chosen ones.
  return (
    <>
      {shown.length > 0 ? (
        <div className="nuvari-settings-chips" role="group" aria-label="收藏教院" data-testid="profile_favorites">
          {shown.map((name) => (
            <button
              key={name}
              type="button"
              className="nuvari-settings-chip"
              aria-pressed={favorites.includes(name)}
              onClick={() => onToggle(name)}
            >
              {name}
            </button>
          ))}
        </div>
      ) : (
        <p className="nuvari-settings-note">尚未收藏教院</p>
      )}
      <IonButton
        fill="clear"
        className="nuvari-settings-text-button nuvari-settings-inline-button"
        aria-expanded={showAll}
        data-testid="profile_favorites_toggle"
        onClick={() => setShowAll((all) => !all)}
      >
        {showAll ? '只顯示已收藏' : `選擇收藏教院（共 ${names.length} 所）`}
      </IonButton>
    </>
  );
}

/** "個人資料與修持目標": names, contacts, institutes and, for a member, targets and baselines. */
export function ProfileEditorSheet({ user, onClose }: { user: AppUser; onClose: () => void }) {
  const { authRepository, clients, authViewModel } = useServices();
  const isMounted = useMounted();
  // The loading is started inside the factory, so it belongs to the creation of the model and not
  // to each render.
  const model = useOwnedModel(() => {
    const created = new ProfileEditorModel(user, {
      auth: authRepository,
      institutes: clients.institutes,
      users: clients.users,
      session: authViewModel,
    });
    // Not awaited, so the sheet opens at once. Until the list has at least one name, the preferred
    // institute and the favourites are left out, while the other fields can already be edited.
    void created.loadInstitutes();
    return created;
  });
  const values = model.values;
  const errors = model.fieldErrors;
  // Decides only what is drawn: the monthly target, the weekly figure and the two baseline
  // additions appear together or not at all.
  const member = editsTargets(user);

  const guard = useSubmitGuard(async () => {
    // This promise may stay open for long, because the save waits while the user types a contact
    // code. The sheet can be gone by the time it settles, hence the mounted check next.
    const outcome = await model.save();
    if (!isMounted()) return;
    // Only a saved outcome closes the sheet. A failure keeps it open with the draft intact, and
    // any other outcome leaves it open without a message.
    if (outcome.kind === 'saved') {
      onClose();
      await showMessage('個人資料已更新');
    } else if (outcome.kind === 'failed') {
      await showMessage(outcome.message, true);
    }
  });

  // The conflict scope wraps the whole sheet, so what is inside can reach the model's copy and its
  // reload from the server. The code dialog goes in through the dialogs prop and not among the
  // fields, since it has a form of its own and HTML does not allow nested forms. The weekly target
  // is worked out from the draft's monthly value at each render, so it follows the choice before
  // anything is saved. The baseline inputs hold amounts to add, as text, with the present totals
  // shown above them.
  return (
    <EditConflictScope value={{ copy: model.copy, onReload: () => model.reloadFromServer() }}>
      <EditorSheet
        title="個人資料與修持目標"
        className="nuvari-settings-sheet"
        onClose={onClose}
        onSubmit={guard.submit}
        dialogs={<ContactCodeDialog model={model} />}
      >
        <TextField
          label="道名"
          value={values.displayName}
          error={errors.displayName}
          testId="profile_display_name"
          onChange={(displayName) => model.update({ displayName })}
        />
        <TextField
          label="電子郵件"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={values.email}
          testId="profile_email"
          onChange={(email) => model.update({ email })}
        />
        <TextField
          label="手機（含國碼）"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          note="例如 +886912345678"
          value={values.phone}
          testId="profile_phone"
          onChange={(phone) => model.update({ phone })}
        />

        {model.institutes.length > 0 && (
          <>
            <ChoiceField
              label="慣用教院"
              value={values.preferredInstitute ?? undefined}
              choices={model.institutes.map((name) => ({ value: name, label: name }))}
              testId="profile_preferred_institute"
              onChange={(name) => model.choosePreferredInstitute(name)}
            />
            <h3 className="nuvari-settings-heading">收藏教院</h3>
            <FavoriteChips
              names={model.institutes}
              favorites={values.favoriteInstitutes}
              onToggle={(name) => model.toggleFavorite(name)}
            />
          </>
        )}

        {member && (
          <>
            <h3 className="nuvari-settings-heading">週月目標</h3>
            <IonSelect
              className="nuvari-field"
              fill="outline"
              label="每月誦誥目標"
              labelPlacement="floating"
              interface="popover"
              value={values.monthlyTarget}
              data-testid="profile_monthly_target"
              onIonChange={(event) => {
                // The select's event value is untyped, so the check narrows it to a number. An
                // empty selection, null or undefined, is ignored and the earlier target stays.
                if (typeof event.detail.value === 'number') model.update({ monthlyTarget: event.detail.value });
              }}
            >
              {monthlyTargetOptions(user.monthlyChantTarget).map((option) => (
                <IonSelectOption key={option} value={option}>
                  {recitationsText(option)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <p className="nuvari-settings-weekly" data-testid="profile_weekly_target">
              <span>每週誦誥目標</span>
              <strong>{recitationsText(weeklyTargetFor(values.monthlyTarget))}</strong>
            </p>
            <h3 className="nuvari-settings-heading">既有誦誥數</h3>
            <p className="nuvari-settings-note">
              目前皇誥 {model.user.baselineHuangGaoCount} 聲、寶誥 {model.user.baselineBaoGaoCount} 本
            </p>
            <NumberField
              label="本次新增皇誥"
              value={values.addedHuangGao}
              showError={errors.addedHuangGao !== undefined}
              testId="profile_added_huang_gao"
              onChange={(text) => model.update({ addedHuangGao: text })}
            />
            <NumberField
              label="本次新增寶誥"
              value={values.addedBaoGao}
              showError={errors.addedBaoGao !== undefined}
              testId="profile_added_bao_gao"
              onChange={(text) => model.update({ addedBaoGao: text })}
            />
          </>
        )}

        <SubmitButton label="儲存變更" guard={guard} busy={model.saving} testId="profile_save" />
      </EditorSheet>
    </EditConflictScope>
  );
}
