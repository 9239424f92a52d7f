import { SignOutButton } from '../features/settings/SignOutButton';
import { PendingScreen } from './PendingScreen';

/** The settings tab until its screen exists: only the sign-out. */
export function SettingsPlaceholder() {
  return (
    <PendingScreen label="設定">
      <div className="nuvari-settings-sign-out">
        <SignOutButton />
      </div>
    </PendingScreen>
  );
}
