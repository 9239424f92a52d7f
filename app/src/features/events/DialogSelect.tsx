import { IonSelect, IonSelectOption } from '@ionic/react';

export interface SelectChoice {
  value: string;
  label: string;
}

/**
 * A drop-down whose choices open as a dialog headed by its label (the popover form failed the accessibility
 * rules); the tab's filters and its editor choose this way.
 */
export function DialogSelect({
  label,
  value,
  choices,
  testId,
  className = 'nuvari-field',
  onChoose,
}: {
  label: string;
  value: string;
  choices: readonly SelectChoice[];
  testId: string;
  className?: string;
  onChoose: (value: string) => void;
}) {
  return (
    <IonSelect
      className={className}
      fill="outline"
      label={label}
      labelPlacement="floating"
      interface="alert"
      interfaceOptions={{ header: label }}
      cancelText="取消"
      okText="確定"
      value={value}
      data-testid={testId}
      onIonChange={(change) => onChoose(String(change.detail.value))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
