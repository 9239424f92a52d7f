import type { SubmitGuard } from '../useSubmitGuard';
import { IonButton, IonSpinner } from './ionicElements';
import './sharedUi.css';

interface SubmitButtonProps {
  label: string;
  /** From `useSubmitGuard`: the button runs it and stays disabled, with a progress circle, while it runs. */
  guard: SubmitGuard;
  /** The form's own busy flag, for a step started elsewhere (another button of the same form). */
  busy?: boolean;
  testId?: string;
  className?: string;
}

/** A form's filled submit button; a second tap while its request runs sends nothing. */
export function SubmitButton({ label, guard, busy = false, testId, className }: SubmitButtonProps) {
  const working = busy || guard.running;
  return (
    <IonButton
      expand="block"
      className={className ? `nuvari-submit ${className}` : 'nuvari-submit'}
      data-testid={testId}
      disabled={working}
      onClick={guard.submit}
    >
      {working ? (
        <>
          <IonSpinner name="crescent" className="nuvari-button-spinner" aria-hidden="true" />
          {/* The button keeps its name for screen readers while the circle turns. */}
          <span className="nuvari-visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}
