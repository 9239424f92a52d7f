/*
 * Offers three shortcuts to other tabs. Each button passes a `ShellTab` value to `onSelectTab`;
 * the switch itself is the caller's work, and no data goes along with it.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, calendarOutline, clipboardOutline } from 'ionicons/icons';
import { ShellTab } from '../shared/navigation';
import { TourTargets, type TourTargetName } from '../shared/tourTargets';
import { SectionTitle } from '../shared/ui/SectionTitle';

interface QuickActionProps {
  icon: string;
  label: string;
  onClick: () => void;
  /**
   * Marks the button as a tour target; when it is left out, an empty object is spread and the
   * button gets no extra props.
   */
  anchor?: TourTargetName;
}

function QuickAction({ icon, label, onClick, anchor }: QuickActionProps) {
  return (
    <button
      type="button"
      className="nuvari-home-quick"
      onClick={onClick}
      {...(anchor ? TourTargets.anchor(anchor) : {})}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The indexes come from `ShellTab` instead of literal numbers, so the shortcuts follow if the tabs
 * are renumbered there.
 */
export function QuickActions({ onSelectTab }: { onSelectTab: (index: number) => void }) {
  return (
    <>
      <SectionTitle title="快速開始" />
      <div className="nuvari-home-quick-row">
        <QuickAction
          icon={addCircleOutline}
          label="登記誦誥"
          anchor="home-add-chant"
          onClick={() => onSelectTab(ShellTab.chant)}
        />
        <QuickAction icon={calendarOutline} label="查看活動" onClick={() => onSelectTab(ShellTab.events)} />
        <QuickAction icon={clipboardOutline} label="填奮鬥卡" onClick={() => onSelectTab(ShellTab.cards)} />
      </div>
    </>
  );
}
