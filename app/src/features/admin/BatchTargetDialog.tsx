/*
 * Collects a monthly target and a choice of institutes, checks both, and hands them to the caller,
 * which does the actual update. A super administrator picks institutes from checkboxes; other
 * users see their own institute as plain text. The text typed and the names chosen are local
 * state, while progress and the last run's problem come in as props. Submitting goes through the
 * guard, which checks the number first and the choice second.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { useState } from 'react';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { templeIcon } from '../shared/brandIcons';
import { NumberField } from '../shared/ui/NumberField';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { initialBatchInstitutes, weeklyTargetFromMonthly } from './managedChantSettings';
import '../shared/ui/dialog.css';

interface BatchTargetProps {
  actingUser: AppUser;
  /** The institutes offered, with how many loaded members each holds. */
  institutes: readonly { readonly name: string; readonly count: number }[];
  /**
   * True while the caller's run is under way; it locks the checkboxes and the cancel button and
   * shows the progress line.
   */
  saving: boolean;
  /** What the last run reported when it did not reach every member; stays until the next run. */
  problem?: string;
  /**
   * Called with a number that passed the check and at least one institute name.
   */
  onRun: (monthly: number, institutes: readonly string[]) => Promise<void>;
  /**
   * Called in place of onRun when the number is valid but no institute is chosen.
   */
  onMissingInstitute: () => void;
  onClose: () => void;
}

/** "批次更新每月目標": one monthly target for every loaded member of the chosen institutes. */
export function BatchTargetDialog({
  actingUser,
  institutes,
  saving,
  problem,
  onRun,
  onMissingInstitute,
  onClose,
}: BatchTargetProps) {
  const superAdmin = actingUser.role === UserRole.superAdmin;
  // Held as text so that the field can show an empty or invalid entry while it is being typed; it
  // is turned into a number only after the check passes.
  const [monthly, setMonthly] = useState('1000');
  // For users without the checkboxes nothing changes this list later, so what is set up here is
  // exactly what a submit sends.
  const [chosen, setChosen] = useState<readonly string[]>(() => initialBatchInstitutes(actingUser));
  // Turns true at the first submit attempt and stays so, which keeps the field from showing an
  // error before the user has tried to submit.
  const [checked, setChecked] = useState(false);
  const valid = nonNegativeIntegerError(monthly) === undefined;

  // A bad number ends the attempt before the institutes are looked at, so the user meets one
  // problem at a time.
  const guard = useSubmitGuard(() => {
    setChecked(true);
    if (!valid) return;
    if (chosen.length === 0) {
      onMissingInstitute();
      return;
    }
    // The promise is returned, not dropped, so that the guard can follow the run to its end.
    return onRun(nonNegativeIntegerValue(monthly), chosen);
  });

  // Takes the name out if present and appends it otherwise, working on the current list so that
  // quick successive clicks build on each other. From A and B, toggling A leaves B; toggling A
  // again gives B and A.
  const toggle = (name: string): void =>
    setChosen((current) => (current.includes(name) ? current.filter((entry) => entry !== name) : [...current, name]));

  return (
    <form
      className="nuvari-dialog nuvari-admin-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-admin-dialog-title">批次更新每月目標</h2>
      <div className="nuvari-dialog-body nuvari-admin-dialog-body">
        <NumberField
          label="每月目標（聲）"
          value={monthly}
          onChange={setMonthly}
          showError={checked}
          testId="batch_monthly"
        />
        <p className="nuvari-admin-note">
          每週目標：{valid ? weeklyTargetFromMonthly(nonNegativeIntegerValue(monthly)) : 0} 聲
        </p>
        {superAdmin ? (
          <ul className="nuvari-batch-institutes" aria-label="教院">
            {institutes.map(({ name, count }) => (
              <li key={name}>
                <IonCheckbox
                  className="nuvari-batch-institute"
                  justify="start"
                  labelPlacement="end"
                  checked={chosen.includes(name)}
                  disabled={saving}
                  onIonChange={() => toggle(name)}
                >
                  {name}（{count} 位）
                </IonCheckbox>
              </li>
            ))}
          </ul>
        ) : (
          <p className="nuvari-batch-own">
            <IonIcon icon={templeIcon} aria-hidden="true" />
            {actingUser.instituteName ?? '所屬教院'}
          </p>
        )}
        {saving && (
          <p className="nuvari-admin-note" role="status">
            正在更新…
          </p>
        )}
        {problem && (
          <p className="nuvari-batch-problem" role="alert" data-testid="batch_problem">
            {problem}
          </p>
        )}
      </div>
      <div className="nuvari-dialog-actions nuvari-admin-dialog-actions">
        <IonButton
          fill="clear"
          className="nuvari-admin-text-button"
          disabled={saving || guard.running}
          onClick={onClose}
        >
          取消
        </IonButton>
        <SubmitButton label="更新" guard={guard} busy={saving} testId="batch_submit" />
      </div>
    </form>
  );
}
