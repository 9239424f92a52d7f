/*
 * Asks for two starting counts and hands them to the caller as numbers. The fields hold plain text
 * while the user types, and only a submit turns it into counts through `baselineCount`. The dialog
 * neither stores anything nor closes itself; both are left to `onSave` and `onLater`.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { AppUser } from '../../data/models/appModels';
import { NumberField } from '../shared/ui/NumberField';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import '../shared/ui/dialog.css';

/** A field's count: the whole number typed (full-width digits too), 0 for anything else. */
export function baselineCount(text: string): number {
  // The rule is checked first, so the conversion sees valid text only: "120" gives 120, while "-3"
  // or "abc" gives 0.
  return nonNegativeIntegerError(text) === undefined ? nonNegativeIntegerValue(text) : 0;
}

interface BaselineDialogProps {
  user: AppUser;
  /** Stores the two counts; rejects with the failure, and the dialog stays open. */
  onSave: (huangGao: number, baoGao: number) => Promise<void>;
  /**
   * Called when the user puts the entry off; what was typed is not passed on.
   */
  onLater: () => void;
}

/** "登記既有皇誥數": what a member had chanted before using the app. */
export function BaselineDialog({ user, onSave, onLater }: BaselineDialogProps) {
  // The recorded counts are read on the first render only, so a later change of `user` doesn't
  // overwrite what is being typed.
  const [huangGao, setHuangGao] = useState(() => String(user.baselineHuangGaoCount));
  const [baoGao, setBaoGao] = useState(() => String(user.baselineBaoGaoCount));
  const guard = useSubmitGuard(() => onSave(baselineCount(huangGao), baselineCount(baoGao)));
  return (
    <form
      className="nuvari-dialog nuvari-home-dialog"
      data-testid="home_baseline_dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-home-dialog-title">登記既有皇誥數</h2>
      <div className="nuvari-dialog-body nuvari-home-dialog-body">
        <p className="nuvari-home-dialog-text">第一次使用前，可先登記目前累計數；稍後仍能在設定修改。</p>
        <NumberField label="既有皇誥數（聲）" value={huangGao} onChange={setHuangGao} testId="home_baseline_huang" />
        <NumberField label="既有寶誥數（本）" value={baoGao} onChange={setBaoGao} testId="home_baseline_bao" />
      </div>
      <div className="nuvari-dialog-actions nuvari-home-dialog-actions">
        <IonButton
          fill="clear"
          className="nuvari-home-text-button"
          disabled={guard.running}
          data-testid="home_baseline_later"
          onClick={onLater}
        >
          稍後
        </IonButton>
        <SubmitButton label="儲存" guard={guard} testId="home_baseline_save" />
      </div>
    </form>
  );
}
