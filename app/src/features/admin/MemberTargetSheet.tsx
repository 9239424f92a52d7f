/*
 * Edits one member's monthly target and collects two counts to add, then hands a single patch body
 * to the caller's onSave. The three inputs are held as raw text; the number rules run on each
 * render for the weekly figure and again on submit, as a gate before the body is built. The busy
 * flag, the saving and the closing belong to the parent, which passes them in as props.
 */
import { useState } from 'react';
import type { UserPatchBody } from '@nuvari/contract';
import type { Account } from '../../data/records/users';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { memberInstituteName, memberTargetBody, weeklyTargetFromMonthly } from './managedChantSettings';

interface MemberTargetProps {
  member: Account;
  saving: boolean;
  onSave: (body: UserPatchBody) => Promise<void>;
  onClose: () => void;
}

/** One member's monthly target and the counts to add to his baselines. */
export function MemberTargetSheet({ member, saving, onSave, onClose }: MemberTargetProps) {
  // The member only seeds this text on mount; a later change of the prop does not replace what has
  // been typed.
  const [monthly, setMonthly] = useState(String(member.monthlyChantTarget));
  const [addHuangGao, setAddHuangGao] = useState('');
  const [addBaoGao, setAddBaoGao] = useState('');
  // Stays false until the first submit, so the fields are not told to show errors while a number
  // is still being typed.
  const [checked, setChecked] = useState(false);
  // The error check comes first: text that is not a valid number gives 0 here instead of being
  // converted.
  const weekly = nonNegativeIntegerError(monthly) ? 0 : weeklyTargetFromMonthly(nonNegativeIntegerValue(monthly));

  const guard = useSubmitGuard(() => {
    setChecked(true);
    // An undefined error means valid. One bad field stops the whole save, after checked is set so
    // that the field can show why.
    if ([monthly, addHuangGao, addBaoGao].some((text) => nonNegativeIntegerError(text) !== undefined)) return;
    return onSave(
      memberTargetBody(
        member,
        nonNegativeIntegerValue(monthly),
        nonNegativeIntegerValue(addHuangGao),
        nonNegativeIntegerValue(addBaoGao),
      ),
    );
  });

  return (
    <EditorSheet
      title={member.displayName}
      note={memberInstituteName(member)}
      className="nuvari-admin-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      <SectionTitle className="nuvari-admin-section" title="週月目標" />
      <NumberField
        label="每月目標（聲）"
        value={monthly}
        onChange={setMonthly}
        showError={checked}
        testId="managed_monthly"
      />
      <p className="nuvari-admin-note" data-testid="managed_weekly">
        每週目標：{weekly} 聲
      </p>

      <SectionTitle className="nuvari-admin-section" title="追加既有誦誥數" />
      <p className="nuvari-admin-note">
        目前皇誥 {member.baselineHuangGaoCount} 聲、寶誥 {member.baselineBaoGaoCount} 本
      </p>
      <NumberField
        label="本次新增皇誥（聲）"
        value={addHuangGao}
        onChange={setAddHuangGao}
        showError={checked}
        testId="managed_add_huang"
      />
      <NumberField
        label="本次新增寶誥（本）"
        value={addBaoGao}
        onChange={setAddBaoGao}
        showError={checked}
        testId="managed_add_bao"
      />

      <SubmitButton label="儲存" guard={guard} busy={saving} className="nuvari-admin-save" testId="managed_save" />
    </EditorSheet>
  );
}
