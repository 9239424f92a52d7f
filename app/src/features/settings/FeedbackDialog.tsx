/*
 * Collects a category and a text for feedback and sends them through a model built on the feedback
 * client and the device information. The fields read from the model and write back to it on each
 * change, so submitting passes no arguments. The submit guard runs the sending, and the outcome
 * decides whether the dialog closes with thanks, stays open with a failure message, or just stays
 * open.
 */
import { IonButton } from '@ionic/react';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { FeedbackModel } from './feedbackModel';
import { feedbackCategories, feedbackMaxLength, feedbackThanksMessage, type FeedbackCategory } from './settingsLogic';
import '../shared/ui/dialog.css';
import { ChoiceField } from '../shared/ui/ChoiceField';
import { TextAreaField } from '../shared/ui/TextField';

/** "意見回饋" to the super administrators. */
export function FeedbackDialog({ onClose }: { onClose: () => void }) {
  const { clients, deviceInfo } = useServices();
  const isMounted = useMounted();
  // Given as a factory rather than an instance, so this component does not construct a model in
  // its own body at each render.
  const model = useOwnedModel(() => new FeedbackModel({ feedback: clients.feedback, deviceInfo }));

  const guard = useSubmitGuard(async () => {
    const outcome = await model.submit();
    // The dialog can be dismissed while the request is under way. Then onClose must not run for a
    // dialog already gone, and neither the thanks nor the failure is shown.
    if (!isMounted()) return;
    if (outcome.kind === 'saved') {
      // Closing comes before the awaited message, so the dialog does not stay up until showMessage
      // settles. A failure skips onClose, which keeps the typed text for another try. An outcome
      // of any other kind has no message here; the text field shows model.error.
      onClose();
      await showMessage(feedbackThanksMessage, false, 4000);
    } else if (outcome.kind === 'failed') {
      await showMessage(outcome.message, true);
    }
  });

  return (
    <form
      className="nuvari-dialog nuvari-settings-dialog"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-settings-dialog-title">意見回饋</h2>
      <div className="nuvari-dialog-body nuvari-settings-dialog-body">
        <ChoiceField
          label="類型"
          value={model.category}
          choices={feedbackCategories}
          testId="feedback_category"
          onChange={(value) => {
            // The field hands back a plain value, so it is looked up in the known categories. This
            // gives setCategory a properly typed value without a cast, and a value that matches no
            // entry leaves the category as it was.
            const chosen = feedbackCategories.find((entry) => entry.value === value);
            if (chosen) model.setCategory(chosen.value satisfies FeedbackCategory);
          }}
        />
        <TextAreaField
          label="內容"
          rows={6}
          maxlength={feedbackMaxLength}
          counter
          value={model.message}
          error={model.error}
          testId="feedback_message"
          onChange={(message) => model.setMessage(message)}
        />
      </div>
      <div className="nuvari-dialog-actions nuvari-settings-dialog-actions">
        <IonButton fill="clear" className="nuvari-settings-text-button" disabled={guard.running} onClick={onClose}>
          取消
        </IonButton>
        <SubmitButton
          label="送出"
          guard={guard}
          busy={model.sending}
          className="nuvari-settings-dialog-submit"
          testId="feedback_submit"
        />
      </div>
    </form>
  );
}
