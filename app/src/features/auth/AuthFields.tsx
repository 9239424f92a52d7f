/*
 * Renders the controlled inputs that an account form is assembled from. Text, error and lock state
 * come in as props, and each edit goes straight back out through a callback, so the form's owner
 * holds the values and decides what is valid. ContactFields reports just the part that was edited,
 * while the code and password fields report their whole text. CodeSentNote sits beside them once a
 * code has gone out and ties its button to both the countdown and the caller's guard.
 */
import { IonButton, IonInput, IonLabel, IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useSecondsLeft } from '../shared/useSecondsLeft';
import type { SubmitGuard } from '../shared/useSubmitGuard';
import { countryDialCodes, countryLabel, type ContactChannel } from './authFormLogic';
import { codeSentText, resendLabel, type CodeDelivery } from '../shared/codeDelivery';
import { digitsOnly } from '../../core/utils/asciiForms';
import { fieldClass } from '../shared/ui/fieldClass';

/** The classes that make an Ionic field show its error text; the mark goes as soon as the error does. */

export interface ContactChange {
  /**
   * Each event from ContactFields sets exactly one of these properties, so an absent one means
   * that part was not touched: typing 0912 under "sms" arrives as { phone: '0912' }, without a
   * channel or country.
   */
  channel?: ContactChannel;
  countryCode?: string;
  email?: string;
  phone?: string;
}

/** Email or phone (with its country) that a code is sent to. */
export function ContactFields({
  channel,
  countryCode,
  contactText,
  disabled,
  testIdPrefix,
  emailLabel,
  phoneLabel,
  error,
  onChange,
}: {
  channel: ContactChannel;
  countryCode: string;
  /**
   * One string serves both channels, so the owner must pass the text that belongs to the current
   * channel.
   */
  contactText: string;
  disabled: boolean;
  testIdPrefix: string;
  emailLabel: string;
  phoneLabel: string;
  error?: string;
  onChange: (change: ContactChange) => void;
}) {
  // The input is keyed by channel, so switching between email and phone builds a new element
  // instead of changing the type, keyboard and autofill hints of the live one. The country list
  // exists only under "sms".
  return (
    <>
      <IonSegment
        className="nuvari-segment"
        value={channel}
        disabled={disabled}
        onIonChange={(event) => onChange({ channel: event.detail.value as ContactChannel })}
      >
        <IonSegmentButton value="email">
          <IonLabel>Email</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="sms">
          <IonLabel>手機</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      {channel === 'sms' && (
        <IonSelect
          className="nuvari-field"
          label="國家／地區與國碼"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          value={countryCode}
          disabled={disabled}
          onIonChange={(event) => onChange({ countryCode: String(event.detail.value ?? '') })}
        >
          {countryDialCodes.map((country) => (
            <IonSelectOption key={country.code} value={country.code}>
              {countryLabel(country)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}

      <IonInput
        key={channel}
        className={fieldClass(error)}
        data-testid={`${testIdPrefix}-contact-${channel}`}
        label={channel === 'email' ? emailLabel : phoneLabel}
        labelPlacement="floating"
        fill="solid"
        type={channel === 'email' ? 'email' : 'tel'}
        inputmode={channel === 'email' ? 'email' : 'tel'}
        autocomplete={channel === 'email' ? 'email' : 'tel-national'}
        value={contactText}
        disabled={disabled}
        errorText={error}
        onIonInput={(event) => {
          // Ionic may report null or undefined for an emptied field; without the fallback,
          // String() would turn that into the visible word "null".
          const value = String(event.detail.value ?? '');
          onChange(channel === 'email' ? { email: value } : { phone: value });
        }}
      />
    </>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  error?: string;
  onChange: (text: string) => void;
}

/** The code sent to the contact; anything but digits is dropped as it is typed. */
export function CodeField({ label, value, error, disabled, onChange }: TextFieldProps & { disabled?: boolean }) {
  return (
    <IonInput
      className={fieldClass(error)}
      label={label}
      labelPlacement="floating"
      fill="solid"
      inputmode="numeric"
      autocomplete="one-time-code"
      maxlength={12}
      value={value}
      disabled={disabled}
      errorText={error}
      onIonInput={(event) => {
        const digits = digitsOnly(String(event.detail.value ?? ''), 12);
        // The element is written to directly because the state alone may not correct it. With "12"
        // held and "12a" typed, the digits are again "12", so the value prop does not change and
        // React would leave the stray letter on screen.
        event.target.value = digits;
        onChange(digits);
      }}
    />
  );
}

/**
 * The text is passed on untrimmed, so leading and trailing spaces stay part of the password. There
 * is no disabled prop: the field stays editable whatever step the form is at.
 */
export function NewPasswordField({ label, value, error, onChange }: TextFieldProps) {
  return (
    <IonInput
      className={fieldClass(error)}
      label={label}
      labelPlacement="floating"
      fill="solid"
      type="password"
      autocomplete="new-password"
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

/** Where the code went, and a button that asks for another once a minute has passed, counting down till then. */
export function CodeSentNote({
  delivery,
  resend,
  busy,
}: {
  delivery: CodeDelivery;
  resend: SubmitGuard;
  busy: boolean;
}) {
  // The same number disables the button and feeds its label, so the two agree. At 0 the button can
  // still be disabled, by the form's own work or by a resend in progress.
  const secondsLeft = useSecondsLeft(delivery.resendAt);
  return (
    <div className="nuvari-code-sent">
      <p role="status">{codeSentText(delivery)}</p>
      <IonButton
        fill="clear"
        className="nuvari-code-resend"
        data-testid="code_resend"
        disabled={busy || resend.running || secondsLeft > 0}
        onClick={resend.submit}
      >
        {resendLabel(secondsLeft)}
      </IonButton>
    </div>
  );
}
