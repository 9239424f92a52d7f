/*
 * Draws the settings tab from the user's role and the stored chant preference, and starts what its
 * tiles offer. A tile does one of three things: it moves to another page through the shell
 * navigation, opens one of three sheets kept in this component, or runs a guarded task such as
 * sync or export. The tasks report through messages while the tab is still mounted, and their
 * running flags change their own tiles. The sheets get only the user and a close callback and
 * fetch the services they need themselves.
 */
import { IonContent, IonModal } from '@ionic/react';
import {
  alarmOutline,
  calculatorOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  cloudDownloadOutline,
  downloadOutline,
  informationCircleOutline,
  keyOutline,
  libraryOutline,
  peopleOutline,
  personCircleOutline,
  playCircleOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { failureText } from '../shared/failureText';
import { useShellNavigation } from '../shared/navigation';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { AccountCard } from './AccountCard';
import { FeedbackDialog } from './FeedbackDialog';
import { PasswordDialog } from './PasswordDialog';
import { ProfileEditorSheet } from './ProfileEditorSheet';
import { exportContentsText, exportOwnRecords } from './recordExport';
import { appVersion, syncDoneText } from './settingsLogic';
import { InfoTile, SettingsSection, SettingTile, SwitchTile } from './SettingTile';
import { SignOutButton } from './SignOutButton';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { EditorModal } from '../shared/ui/EditorSheet';
import './settings.css';
import '../shared/ui/dialog.css';

/** The settings tab: the account, the entries to the other pages, the profile, password, sync and feedback. */
export function SettingsView({ user }: { user: AppUser }) {
  const { syncService, authViewModel, chantPreferences, clients, fileSharer } = useServices();
  // The result is not used: the call ties this component to changes of the preferences. The value
  // is read straight from the object during render, so without this the switch and its subtitle
  // could stay at the old setting after a tap.
  useObservable(chantPreferences);
  const navigation = useShellNavigation();
  const isMounted = useMounted();
  // One handle per sheet, each following the same cycle: show opens it, close is given to the
  // content, and dismissed is called once the modal has gone. They carry no data, hence void; only
  // the opening matters.
  const profile = useReleasedSheet<void>();
  const password = useReleasedSheet<void>();
  const feedback = useReleasedSheet<void>();

  const superAdmin = user.role === UserRole.superAdmin;
  // Includes the super administrators, so anything behind this flag is for both roles, and
  // superAdmin alone then picks the wording. An ordinary admin gets the "管理" section but keeps the
  // tour and feedback tiles that a super administrator does not see.
  const administers = superAdmin || user.role === UserRole.admin;
  const includeBaoGao = chantPreferences.includeBaoGaoEquivalent;

  // The order matters: the changes are pulled first and the signed-in user is refreshed after
  // them, so the profile shown follows the completed pull. An error in either step ends in the
  // same catch, so a failed refresh shows a failure even though the pull went through.
  const sync = useSubmitGuard(async () => {
    try {
      const result = await syncService.pullChanges(user.id);
      // Leaving the tab during the pull ends the task here: the user is not refreshed and no
      // message appears.
      if (!isMounted()) return;
      await authViewModel.refreshUser();
      // Checked a second time because the refresh is another wait in which the tab may have been
      // left.
      if (isMounted()) await showMessage(syncDoneText(result.changeCount));
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    }
  });

  // A guard separate from the sync one, so a running export marks only its own tile as busy and
  // changes only that subtitle. The export itself is not stopped when the tab is left; just its
  // message is dropped.
  const exportRecords = useSubmitGuard(async () => {
    try {
      // Limited to the signed-in user by the id passed in, for administrators as well.
      await exportOwnRecords({ clients, fileSharer }, user.id);
      if (isMounted()) await showMessage('已匯出我的紀錄');
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    }
  });

  // Some anchors move with the role, and each must be on one tile at a time. "settings-targets" is
  // on the profile tile for a member but on the managed targets tile for an administrator;
  // "settings-feedback" is on the feedback list for a super administrator and on the feedback form
  // for others. The three modals stay mounted at the end, outside the scrolling page, and their
  // content exists only while there is a target. Its opening value is the key, so a new opening
  // starts with a fresh form and no leftover input.
  return (
    <IonContent className="nuvari-tab-content nuvari-settings">
      <div className="nuvari-settings-page nuvari-under-fab">
        <AccountCard user={user} onEdit={() => profile.show()} />

        <SettingsSection title="每日修持">
          <SettingTile
            icon={sunnyOutline}
            title="今日修持"
            subtitle="靜坐、動功、誦誥、誦經與奮鬥卡"
            testId="settings_practice"
            onClick={() => navigation.push({ page: 'practice' })}
          />
          <SettingTile
            icon={alarmOutline}
            title="修持提醒"
            subtitle="建立、完成、稍後提醒與連續紀錄"
            testId="settings_reminders"
            onClick={() => navigation.push({ page: 'reminders' })}
          />
          <SettingTile
            icon={peopleOutline}
            title="臨時誦誥與奮鬥"
            subtitle="發起、參加活動並登記成果"
            testId="settings_temporary"
            onClick={() => navigation.push({ page: 'temporaryActivities' })}
          />
        </SettingsSection>

        <SettingsSection title="帳號與資料">
          <SettingTile
            icon={personCircleOutline}
            title="個人資料與目標"
            subtitle="道名、教院、收藏、週月目標與既有基準"
            testId="settings_profile"
            anchor={administers ? undefined : 'settings-targets'}
            onClick={() => profile.show()}
          />
          <SwitchTile
            icon={calculatorOutline}
            title="寶誥折算為皇誥目標"
            subtitle={includeBaoGao ? '已啟用：1 本寶誥＝3000 聲皇誥' : '目前只用皇誥聲數計算週月目標'}
            checked={includeBaoGao}
            testId="settings_bao_gao_switch"
            onChange={(checked) => void chantPreferences.setIncludeBaoGaoEquivalent(checked)}
          />
          <SettingTile
            icon={keyOutline}
            title="變更密碼"
            subtitle="需驗證目前密碼"
            testId="settings_password"
            onClick={() => password.show()}
          />
          <SettingTile
            icon={cloudDownloadOutline}
            title="同步資料"
            subtitle={sync.running ? '正在同步…' : '拉取變更並重新整理本機快取'}
            testId="settings_sync"
            busy={sync.running}
            onClick={sync.submit}
          />
          <SettingTile
            icon={downloadOutline}
            title="匯出我的紀錄"
            subtitle={exportRecords.running ? '正在整理紀錄…' : exportContentsText()}
            testId="settings_export"
            busy={exportRecords.running}
            onClick={exportRecords.submit}
          />
        </SettingsSection>

        <SettingsSection title="資源與支援">
          <SettingTile
            icon={libraryOutline}
            title="Corvessan外部資源"
            subtitle="經典、解譯、教訊、聖訓與書籍"
            testId="settings_library"
            onClick={() => navigation.push({ page: 'sacredLibrary' })}
          />
          {superAdmin ? (
            <SettingTile
              icon={chatbubblesOutline}
              title="近期意見反應"
              subtitle="查看並處理使用者回饋"
              testId="settings_recent_feedback"
              anchor="settings-feedback"
              onClick={() => navigation.push({ page: 'admin', tab: 'feedback' })}
            />
          ) : (
            <>
              <SettingTile
                icon={playCircleOutline}
                title="重新播放功能導覽"
                subtitle="再次查看主要功能與操作方式"
                testId="settings_replay_tour"
                onClick={() => navigation.replayTour()}
              />
              <SettingTile
                icon={chatbubbleEllipsesOutline}
                title="意見回饋"
                subtitle="回報問題或提供建議"
                testId="settings_feedback"
                anchor="settings-feedback"
                onClick={() => feedback.show()}
              />
            </>
          )}
        </SettingsSection>

        {administers && (
          <SettingsSection title="管理">
            <SettingTile
              icon={trendingUpOutline}
              title="會員誦誥目標與基準"
              subtitle={superAdmin ? '按教院批次設定，或維護個別會員基準' : '維護本教院會員目標與既有誦誥數'}
              testId="settings_targets"
              anchor="settings-targets"
              onClick={() => navigation.push({ page: 'managedChantSettings' })}
            />
            <SettingTile
              icon={shieldCheckmarkOutline}
              title="管理後台"
              subtitle={superAdmin ? '使用者、教院、活動、稽核與回饋' : '本教院會員、活動與稽核'}
              testId="settings_admin"
              anchor="settings-admin"
              onClick={() => navigation.push({ page: 'admin' })}
            />
          </SettingsSection>
        )}

        <SettingsSection title="應用程式">
          <InfoTile
            icon={informationCircleOutline}
            title="Corvessan Android"
            subtitle={`Android 版 ${appVersion} · 與既有的安全後端共用帳號與資料`}
          />
        </SettingsSection>

        <div className="nuvari-settings-logout">
          <SignOutButton />
        </div>
      </div>

      <EditorModal
        className="nuvari-settings-sheet-modal"
        aria-label="個人資料與修持目標"
        isOpen={profile.isOpen}
        onDidDismiss={profile.dismissed}
      >
        {profile.target && <ProfileEditorSheet key={profile.target.opening} user={user} onClose={profile.close} />}
      </EditorModal>

      <IonModal
        className="nuvari-dialog-modal nuvari-settings-dialog-modal"
        aria-label="變更密碼"
        isOpen={password.isOpen}
        onDidDismiss={password.dismissed}
      >
        {password.target && <PasswordDialog key={password.target.opening} user={user} onClose={password.close} />}
      </IonModal>

      <IonModal
        className="nuvari-dialog-modal nuvari-settings-dialog-modal"
        aria-label="意見回饋"
        isOpen={feedback.isOpen}
        onDidDismiss={feedback.dismissed}
      >
        {feedback.target && <FeedbackDialog key={feedback.target.opening} onClose={feedback.close} />}
      </IonModal>
    </IonContent>
  );
}
