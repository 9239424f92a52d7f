/*
 * Provides the rows of the settings page: a tappable entry, a switch, a row without action and the
 * titled section around them. None of them keeps state; texts, busy and checked come in as props,
 * and taps or switch changes go out through callbacks. Callers therefore own the running action or
 * the stored preference behind a row.
 */
import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { TourTargets, type TourTargetName } from '../shared/tourTargets';

interface SettingTileProps {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId?: string;
  /** The guided tour's anchor for this entry. */
  anchor?: TourTargetName;
  /** Its action is running: a progress circle in place of the chevron, and no second tap. */
  busy?: boolean;
}

/** One entry of the settings list, on its own card. */
export function SettingTile({ icon, title, subtitle, onClick, testId, anchor, busy = false }: SettingTileProps) {
  // While busy, the item is disabled and also has no click handler, so a second tap cannot start
  // the action again. The chevron and the spinner exclude each other because both depend on busy.
  // Without an anchor an empty object is spread, which adds no attributes to the card.
  return (
    <IonCard className="nuvari-setting-tile" {...(anchor ? TourTargets.anchor(anchor) : {})}>
      <IonItem
        button
        detail={!busy}
        lines="none"
        data-testid={testId}
        disabled={busy}
        aria-busy={busy}
        onClick={busy ? undefined : onClick}
      >
        <IonIcon slot="start" className="nuvari-setting-icon" icon={icon} aria-hidden="true" />
        <IonLabel className="nuvari-setting-text">
          <h3>{title}</h3>
          <p>{subtitle}</p>
        </IonLabel>
        {busy && <IonSpinner slot="end" name="crescent" className="nuvari-setting-spinner" aria-hidden="true" />}
      </IonItem>
    </IonCard>
  );
}

interface SwitchTileProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * The switch shows this value, so the caller has to pass the new one back after onChange for the
   * two to stay in step.
   */
  checked: boolean;
  /**
   * Receives the state the switch now has, not a request to flip it.
   */
  onChange: (checked: boolean) => void;
  testId?: string;
}

export function SwitchTile({ icon, title, subtitle, checked, onChange, testId }: SwitchTileProps) {
  return (
    <IonCard className="nuvari-setting-tile">
      <IonItem lines="none">
        <IonIcon slot="start" className="nuvari-setting-icon" icon={icon} aria-hidden="true" />
        <IonToggle
          className="nuvari-setting-toggle"
          justify="space-between"
          checked={checked}
          data-testid={testId}
          onIonChange={(event) => onChange(event.detail.checked)}
        >
          <span className="nuvari-setting-text">
            <strong>{title}</strong>
            <span>{subtitle}</span>
          </span>
        </IonToggle>
      </IonItem>
    </IonCard>
  );
}

/** A row that only informs. */
export function InfoTile({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  // The item has neither button nor onClick, so it is not offered as something to press.
  return (
    <IonCard className="nuvari-setting-tile">
      <IonItem lines="none">
        <IonIcon slot="start" className="nuvari-setting-icon" icon={icon} aria-hidden="true" />
        <IonLabel className="nuvari-setting-text">
          <h3>{title}</h3>
          <p>{subtitle}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * The title is used twice: as the visible heading and as the section's accessible name, which
 * makes it a named region for screen readers.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="nuvari-settings-section" aria-label={title}>
      <SectionTitle title={title} />
      {children}
    </section>
  );
}
