/*
 * Draws the page on which a user ticks today's five practices and saves them. The view model holds
 * the toggles, streaks, loading state and error; the component reads them on each render and sends
 * ticks, saves and retries back to it. A load starts once the page has rendered, and its state
 * decides whether the body is a spinner, an error with a retry, or the list. Saving goes through a
 * submit guard, whose running flag joins the model's own to lock the button.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonItem, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  cloudDoneOutline,
  documentTextOutline,
  fitnessOutline,
  leafOutline,
  micOutline,
  sunny,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { PageProps } from '../shared/navigation';
import { useServices } from '../shared/services';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { PushedPage } from '../shared/ui/PushedPage';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { practiceSubtitle, practices, type PracticeKey } from './practiceLogic';
import { PracticeViewModel } from './practiceViewModel';
import './practice.css';

/**
 * Typed as a full Record, so a key added to PracticeTodayBody fails to compile until it has an
 * icon here.
 */
const practiceIcons: Record<PracticeKey, string> = {
  didMeditate: leafOutline,
  didExercise: fitnessOutline,
  didChant: micOutline,
  didScripture: bookOutline,
  didCard: documentTextOutline,
};

/** "今日修持": today's five practices with their streaks, saved as today's log. */
export function PracticeView({ user, onBack }: PageProps) {
  const { clients } = useServices();
  const isMounted = useMounted();
  const model = useOwnedModel(() => new PracticeViewModel(clients.practiceLogs, user.id));
  // Runs after the first render and again only if the model instance changes. The braces and
  // `void` keep the promise from being returned, since React takes an effect's return value as its
  // cleanup function.
  useEffect(() => {
    void model.load();
  }, [model]);

  const guard = useSubmitGuard(async () => {
    const message = await model.save();
    // The save may finish after the user has gone back, so the message is shown only while the
    // page is still mounted. An empty result shows nothing.
    if (message && isMounted()) await showMessage(message.text, message.error);
  });
  const saving = model.saving || guard.running;

  const content = (() => {
    // With loading and saving both true this test fails, so a load during a save leaves the list
    // in place instead of swapping it for the spinner.
    if (model.loading && !saving) {
      return (
        <div className="nuvari-practice-loading">
          <IonSpinner name="circular" color="primary" aria-label="載入中" />
        </div>
      );
    }
    // Compared with undefined, so even an empty message counts as an error and replaces the whole
    // list, save button included.
    if (model.error !== undefined) return <LoadingOrError message={model.error} onRetry={() => void model.load()} />;
    return (
      <div className="nuvari-practice-page">
        <section className="nuvari-practice-hero">
          <IonIcon icon={sunny} aria-hidden="true" />
          <div>
            <p className="nuvari-practice-greeting">{user.displayName}，今天也一起精進</p>
            <p className="nuvari-practice-motto">完成一項，就替今天點亮一盞心燈。</p>
          </div>
        </section>

        <ul className="nuvari-practice-list">
          {practices.map((practice) => {
            // One value drives both the badge and the checkbox; a change passes only the key,
            // leaving the new state to the model.
            const on = model.toggles[practice.key];
            return (
              <li key={practice.key}>
                <IonItem lines="none" className="nuvari-practice-row" data-testid={`practice_${practice.key}`}>
                  <span
                    slot="start"
                    className={on ? 'nuvari-practice-badge nuvari-practice-on' : 'nuvari-practice-badge'}
                  >
                    <IonIcon icon={practiceIcons[practice.key]} aria-hidden="true" />
                  </span>
                  <IonCheckbox
                    checked={on}
                    labelPlacement="start"
                    justify="space-between"
                    className="nuvari-practice-check"
                    onIonChange={() => model.toggle(practice.key)}
                  >
                    <span className="nuvari-practice-title">{practice.title}</span>
                    <span className="nuvari-practice-subtitle" data-testid="practice_streak">
                      {practiceSubtitle(practice, model.streaks[practice.key])}
                    </span>
                  </IonCheckbox>
                </IonItem>
              </li>
            );
          })}
        </ul>

        <IonButton
          expand="block"
          className="nuvari-practice-save"
          disabled={saving}
          data-testid="practice_save"
          onClick={guard.submit}
        >
          {saving ? (
            <IonSpinner slot="start" name="crescent" className="nuvari-button-spinner" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={cloudDoneOutline} aria-hidden="true" />
          )}
          儲存今日修持
        </IonButton>
      </div>
    );
  })();

  return (
    <PushedPage title="今日修持" onBack={onBack} testId="practice_page">
      <IonContent className="nuvari-practice">{content}</IonContent>
    </PushedPage>
  );
}
