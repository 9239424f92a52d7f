/*
 * Renders the home tab from a single screen model: the model holds the lists, the hidden keys and
 * the calendar range, deriveDashboard turns them into figures, and the cards display those. An
 * effect starts the model and the first-use steps side by side after the first commit. Two dialogs
 * are kept here too: the baseline dialog, whose answer settles a promise handed to the first-use
 * steps, and the hide settings dialog, which saves through the model. Both save handlers check
 * isMounted after waiting, since the tab may be gone by the time a request returns.
 */
import { IonContent, IonModal, IonRefresher, IonRefresherContent } from '@ionic/react';
import { orgClock } from '../../core/utils/orgCalendar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { NotificationService } from '../../core/services/notificationService';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { isStaleRefusal } from '../../core/network/staleRecords';
import { failureText } from '../shared/failureText';
import { ShellTab, useShellNavigation } from '../shared/navigation';
import { useServices } from '../shared/services';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { BaselineDialog } from './BaselineDialog';
import { ChantFigures } from './ChantFigures';
import { chantSectionTitle, deriveDashboard } from './dashboardFigures';
import { recentActivities, recentActivitiesInstituteName } from './homeEvents';
import { DashboardScreenModel } from './dashboardScreenModel';
import { FestivalCard } from './FestivalCard';
import { runFirstUseSteps } from './firstUseSteps';
import { GreetingCard } from './GreetingCard';
import { HideActivitiesDialog } from './HideActivitiesDialog';
import { AdministratorCard, TemporaryActivityCards } from './HomeActivityCards';
import { HomeCalendar } from './HomeCalendar';
import { HomeReminders } from './HomeReminders';
import { HomeStreaks } from './HomeStreaks';
import { PracticeTrend } from './PracticeTrend';
import { QuickActions } from './QuickActions';
import { RecentActivities } from './RecentActivities';
import './home.css';
import '../shared/ui/dialog.css';

/** Text inputs of a closed dialog are let go this long after it has gone, once its animation is over. */
const dialogReleaseDelayMs = 350;

type BaselineAnswer = (answer: boolean | undefined) => void;

/** The home tab: greeting, chant figures and targets, quick ways in, events, reminders, streaks and the trend. */
export function DashboardView({ user }: { user: AppUser }) {
  const { clients, preferences, chantPreferences, authViewModel, syncService } = useServices();
  const navigation = useShellNavigation();
  const isMounted = useMounted();
  // The model receives a getter over this ref, so whenever it asks it reads the user of the latest
  // commit and not the one captured when the factory ran.
  const currentUser = useRef(user);
  // With no dependency list this runs after every commit. Layout effects run before passive ones,
  // so the start-up effect further down already finds the current user in the ref.
  useLayoutEffect(() => {
    currentUser.current = user;
  });
  const model = useOwnedModel(
    () =>
      new DashboardScreenModel({
        repository: clients,
        preferences,
        chantPreferences,
        user: () => currentUser.current,
        notifications: () => new NotificationService({ preferences }),
        sync: syncService,
      }),
  );
  // The setting read below comes straight from the preferences object and not from React state, so
  // this subscription is what brings a change of it into a new render.
  useObservable(chantPreferences);

  // Members get reminders, streaks and the card series of the trend; every other role gets the
  // administrator card instead.
  const isMember = user.role === UserRole.member;
  const isSuperAdmin = user.role === UserRole.superAdmin;
  const { lists, hiddenKeys, calendarRange } = model;
  const includeBaoGao = chantPreferences.includeBaoGaoEquivalent;
  // Recomputed only when one of the listed inputs changes; both current times are read at that
  // moment, not on each render.
  const figures = useMemo(
    () => deriveDashboard(lists, user, includeBaoGao, calendarRange, hiddenKeys, new Date(), orgClock.now()),
    [lists, user, includeBaoGao, calendarRange, hiddenKeys],
  );

  // ---- The first-use baseline dialog, answered through a promise the first-use steps wait on ----
  const [baselineOpen, setBaselineOpen] = useState(false);
  // Open drives the modal, shown keeps its content mounted: the form has to outlast the closing
  // animation, so shown turns false only after the release delay.
  const [baselineShown, setBaselineShown] = useState(false);
  // Resolver of the promise still waiting for an answer; undefined while no question is pending.
  const baselineAnswer = useRef<BaselineAnswer | undefined>(undefined);
  const releaseTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(releaseTimer.current), []);

  // Opens the dialog and returns a promise that stays pending until answerBaseline runs: true
  // after a save, false for "later", undefined when the dialog closes unanswered.
  const askBaseline = useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        // A reopening within 350 ms of the last close would otherwise lose its content, because
        // the old timer would still set shown to false.
        window.clearTimeout(releaseTimer.current);
        baselineAnswer.current = resolve;
        setBaselineShown(true);
        setBaselineOpen(true);
      }),
    [],
  );
  // The resolver is taken out before it is called, so only the first answer counts. After a save,
  // for example, true settles the promise, and the undefined sent by the following dismissal finds
  // no resolver and changes nothing.
  const answerBaseline = useCallback((answer: boolean | undefined) => {
    const resolve = baselineAnswer.current;
    baselineAnswer.current = undefined;
    setBaselineOpen(false);
    resolve?.(answer);
  }, []);
  // Runs on every dismissal, including the one that follows an answer, so the release timer is
  // started here for all ways of closing.
  const baselineClosed = (): void => {
    // The system back action closes it without an answer.
    answerBaseline(undefined);
    releaseTimer.current = window.setTimeout(() => setBaselineShown(false), dialogReleaseDelayMs);
  };

  // Only a successful save answers the question and closes the dialog. A refusal shows its text
  // and leaves the promise pending, so the user can try again or postpone; a failed refresh after
  // a stale refusal is swallowed, so the message shown is still that of the save itself.
  const saveBaseline = async (huangGao: number, baoGao: number): Promise<void> => {
    try {
      // Carries the revision of the user this render was given, which is why a stale refusal has
      // to be followed by a refresh before another attempt.
      const record = await clients.users.update(
        user.id,
        { baselineHuangGaoCount: huangGao, baselineBaoGaoCount: baoGao },
        user.revision,
      );
      await authViewModel.refreshUser();
      if (!isMounted()) return;
      model.applyUserRecord(record);
      answerBaseline(true);
    } catch (error) {
      // Set elsewhere meanwhile (an administrator): the dialog stays, and saving again is made on that copy.
      if (isStaleRefusal(error)) await authViewModel.refreshUser().catch(() => undefined);
      if (isMounted()) await showMessage(failureText(error), true);
    }
  };

  // ---- Start-up: hidden keys, home load and the first-use steps, together after the first frame ----
  const started = useRef(false);
  // The effect can run again when a dependency changes or under React's strict mode; the ref keeps
  // the load and the first-use steps to a single start per mounted view.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.start();
    void runFirstUseSteps({
      user: currentUser.current,
      preferences,
      isShown: isMounted,
      askBaseline,
      requestPermission: () => new NotificationService({ preferences }).requestPermission(),
      // Read when the steps ask for it, not now: at this point the load has only just been
      // started, so a list captured here could be the one from before it.
      reminders: () => model.lists.reminders,
      syncReminders: (reminders, userId) => new NotificationService({ preferences }).syncReminders(reminders, userId),
      showMessage: (text) => showMessage(text),
      runTour: () => navigation.startTour(),
    });
  }, [model, preferences, isMounted, askBaseline, navigation]);

  // ---- The hide settings dialog ----
  const [hideOpen, setHideOpen] = useState(false);
  // Counts openings: 0 means never opened, so neither candidates nor dialog content are built yet.
  // Later values serve as the dialog's key.
  const [hideOpening, setHideOpening] = useState(0);
  // Worked out at each opening, and kept while the dialog closes.
  const hideCandidates = useMemo(
    () => (hideOpening > 0 ? recentActivities(lists.events, recentActivitiesInstituteName(user), isSuperAdmin) : []),
    [hideOpening, lists.events, user, isSuperAdmin],
  );
  // Rethrows nothing: a failure ends as a message and the dialog stays open with its ticks, ready
  // for another save.
  const saveHidden = async (hidden: ReadonlySet<string>): Promise<void> => {
    try {
      await model.saveHiddenKeys(hidden);
      if (isMounted()) setHideOpen(false);
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    }
  };

  const openEvents = useCallback(() => navigation.selectTab(ShellTab.events), [navigation]);
  const openReminders = useCallback(() => navigation.push({ page: 'reminders' }), [navigation]);

  // The loading and error views apply only until the first load has succeeded. After that a reload
  // or its failure leaves the cards in place with the data they have.
  const body = (() => {
    if (!model.loaded) {
      if (model.loading) return <LoadingOrError onRetry={() => void model.load()} />;
      if (model.errorMessage !== undefined) {
        return <LoadingOrError message={model.errorMessage} onRetry={() => void model.load()} />;
      }
    }
    return (
      <>
        <ChantFigures title={chantSectionTitle(user)} summary={figures.summary} targets={figures.targets} />
        <QuickActions onSelectTab={(index) => navigation.selectTab(index)} />
        <RecentActivities
          activities={figures.recentActivities}
          eventsLoaded={lists.events.length > 0}
          onHide={() => {
            // The new count remounts the dialog through its key, so ticks changed in an earlier,
            // cancelled visit are dropped and the saved hidden keys are read afresh.
            setHideOpening((count) => count + 1);
            setHideOpen(true);
          }}
          onOpenEvents={openEvents}
        />
        {figures.festival && <FestivalCard festival={figures.festival} />}
        <HomeCalendar
          range={calendarRange}
          events={figures.calendarEvents}
          onRange={(range) => model.setCalendarRange(range)}
          onOpenEvents={openEvents}
        />
        {isMember && <HomeReminders reminders={figures.reminders} onOpen={openReminders} />}
        {isMember && <HomeStreaks streaks={figures.streaks} />}
        <PracticeTrend weeks={figures.trend} withCards={isMember} includesBaoGao={includeBaoGao} />
        {figures.activities.length > 0 && <TemporaryActivityCards activities={figures.activities} />}
        {!isMember && <AdministratorCard user={user} memberCount={figures.memberCount} />}
      </>
    );
  })();

  return (
    <IonContent className="nuvari-tab-content nuvari-home">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void model.load().then(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>

      <div className="nuvari-home-page nuvari-under-fab" data-testid="home_page">
        <GreetingCard user={user} />
        {model.offline && <p className="nuvari-home-offline">網路不可用，目前顯示最近同步資料</p>}
        {body}
      </div>

      <IonModal
        className="nuvari-dialog-modal nuvari-home-dialog-modal"
        aria-label="登記既有皇誥數"
        isOpen={baselineOpen}
        backdropDismiss={false}
        // Back closes it unanswered, to be asked again next time.
        data-back-closes
        onDidDismiss={baselineClosed}
      >
        {baselineShown && <BaselineDialog user={user} onSave={saveBaseline} onLater={() => answerBaseline(false)} />}
      </IonModal>

      <IonModal
        className="nuvari-dialog-modal nuvari-home-dialog-modal"
        aria-label="近期活動顯示設定"
        isOpen={hideOpen}
        onDidDismiss={() => setHideOpen(false)}
      >
        {hideOpening > 0 && (
          <HideActivitiesDialog
            key={hideOpening}
            candidates={hideCandidates}
            hiddenKeys={hiddenKeys}
            onSave={saveHidden}
            onCancel={() => setHideOpen(false)}
          />
        )}
      </IonModal>
    </IonContent>
  );
}
