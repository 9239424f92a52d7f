// The settings tab's rules: target options, the weekly figure, the profile body per role, the contact
// changes a save needs, and the checks of the password and feedback forms. No I/O.
import type { ContactChannel, UserPatchBody } from '@nuvari/contract';
import { UserRole, userRoleLabel, type AppUser } from '../../data/models/appModels';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { weeklyTargetFromMonthly } from '../../data/records/users';

export const appVersion = '1.0.0';

// ---- Account card ----

/** The avatar's letter: the display name's first character, else the organisation's. */
export function avatarInitial(user: AppUser): string {
  const [first] = user.displayName.trim();
  return first ?? 'C';
}

/** "@name" for a member; an administrator's line also names the role. */
export function accountLine(user: AppUser): string {
  const handle = `@${user.username}`;
  return user.role === UserRole.member ? handle : `${handle} · ${userRoleLabel(user.role)}`;
}

// ---- Targets ----

const standardMonthlyTargets = [
  1000, 5000, 10000, 20000, 30000, 40000, 50000, 60000, 70000, 80000, 90000, 100000, 200000,
] as const;

/** The month figure a target starts at: the user's own, or 1000 when none is set. */
export function initialMonthlyTarget(current: number): number {
  return current < 1 ? 1000 : current;
}

/** The standard targets and the user's own (when set and not among them), ascending. */
export function monthlyTargetOptions(current: number): number[] {
  const options = new Set<number>(standardMonthlyTargets);
  options.add(initialMonthlyTarget(current));
  return [...options].sort((a, b) => a - b);
}

/** The weekly target shown and sent for a monthly one. */
export const weeklyTargetFor = weeklyTargetFromMonthly;

export function recitationsText(count: number): string {
  return `${count} 聲`;
}

// ---- Profile ----

export interface ProfileValues {
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly monthlyTarget: number;
  /** "本次新增皇誥" and "本次新增寶誥": raised onto the stored baselines, 0 at every opening. */
  readonly addedHuangGao: string;
  readonly addedBaoGao: string;
  readonly preferredInstitute: string | null;
  readonly favoriteInstitutes: readonly string[];
}

export type ProfileField = 'displayName' | 'addedHuangGao' | 'addedBaoGao';

export const keepOneContactMessage = '請至少保留電子郵件或電話號碼其中一項';

/** Only members keep targets and baselines of their own; an administrator's are set for nobody. */
export function editsTargets(user: AppUser): boolean {
  return user.role === UserRole.member;
}

export function initialProfileValues(user: AppUser): ProfileValues {
  return {
    displayName: user.displayName,
    email: user.email ?? '',
    phone: user.phone ?? '',
    monthlyTarget: initialMonthlyTarget(user.monthlyChantTarget),
    addedHuangGao: '0',
    addedBaoGao: '0',
    preferredInstitute: user.preferredInstituteName ?? user.instituteName ?? null,
    favoriteInstitutes: [...user.favoriteInstituteNames],
  };
}

/** The field checks of "儲存變更"; an empty record when all pass. */
export function profileErrors(user: AppUser, values: ProfileValues): Partial<Record<ProfileField, string>> {
  const errors: Partial<Record<ProfileField, string>> = {};
  if (values.displayName.trim() === '') errors.displayName = '請輸入道名';
  if (editsTargets(user)) {
    const huangGao = nonNegativeIntegerError(values.addedHuangGao);
    const baoGao = nonNegativeIntegerError(values.addedBaoGao);
    if (huangGao) errors.addedHuangGao = huangGao;
    if (baoGao) errors.addedBaoGao = baoGao;
  }
  return errors;
}

/** A member must keep a way to be reached; checked before any request. */
export function dropsEveryContact(user: AppUser, values: ProfileValues): boolean {
  return editsTargets(user) && values.email.trim() === '' && values.phone.trim() === '';
}

function addition(text: string): number {
  return nonNegativeIntegerError(text) === undefined ? nonNegativeIntegerValue(text) : 0;
}

/**
 * The body of the profile change, without the contacts: a member's always carries the targets and the
 * raised baselines, even unchanged; an administrator's never does.
 */
export function profileBody(user: AppUser, values: ProfileValues): UserPatchBody {
  const body: UserPatchBody = { displayName: values.displayName.trim() };
  if (editsTargets(user)) {
    body.monthlyChantTarget = values.monthlyTarget;
    body.weeklyChantTarget = weeklyTargetFor(values.monthlyTarget);
    body.baselineHuangGaoCount = user.baselineHuangGaoCount + addition(values.addedHuangGao);
    body.baselineBaoGaoCount = user.baselineBaoGaoCount + addition(values.addedBaoGao);
  }
  body.preferredInstituteName = values.preferredInstitute;
  body.favoriteInstituteNames = [...values.favoriteInstitutes];
  return body;
}

/** Choosing the usual institute makes it a favourite too. */
export function withPreferredInstitute(values: ProfileValues, name: string): ProfileValues {
  const favorites = values.favoriteInstitutes.includes(name)
    ? values.favoriteInstitutes
    : [...values.favoriteInstitutes, name];
  return { ...values, preferredInstitute: name, favoriteInstitutes: favorites };
}

export function withFavoriteToggled(values: ProfileValues, name: string): ProfileValues {
  const favorites = values.favoriteInstitutes.includes(name)
    ? values.favoriteInstitutes.filter((entry) => entry !== name)
    : [...values.favoriteInstitutes, name];
  return { ...values, favoriteInstitutes: favorites };
}

// ---- Contact change ----

export interface ContactStep {
  readonly channel: ContactChannel;
  readonly key: 'email' | 'phone';
  /** The new contact, trimmed; null clears it (and needs no code). */
  readonly value: string | null;
  /** For the code dialog's title: "驗證電子郵件", "驗證手機". */
  readonly label: string;
}

// Compared as the server stores them: e-mail addresses without case, numbers without spaces or dashes. A
// contact that differs only so is the user's own, and asking a code for it would be refused as taken.
const sameEmail = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
const samePhone = (a: string, b: string): boolean => a.replace(/[\s\-()]/g, '') === b.replace(/[\s\-()]/g, '');

/** The contacts a save changes, e-mail first; an unchanged one is left out of the body. */
export function contactSteps(user: AppUser, values: ProfileValues): ContactStep[] {
  const steps: ContactStep[] = [];
  const email = values.email.trim();
  const phone = values.phone.trim();
  if (!sameEmail(email, (user.email ?? '').trim())) {
    steps.push({ channel: 'email', key: 'email', value: email === '' ? null : email, label: '電子郵件' });
  }
  if (!samePhone(phone, (user.phone ?? '').trim())) {
    steps.push({ channel: 'sms', key: 'phone', value: phone === '' ? null : phone, label: '手機' });
  }
  return steps;
}

/** The proof of a new contact goes under its key followed by "VerificationToken". */
export function verificationTokenKey(key: ContactStep['key']): 'emailVerificationToken' | 'phoneVerificationToken' {
  return `${key}VerificationToken`;
}

const sixDigits = /^\d{6}$/;

/** "驗證" is offered only for exactly six digits. */
export function isCompleteCode(text: string): boolean {
  return sixDigits.test(text.trim());
}

// ---- Password ----

export interface PasswordValues {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

export type PasswordField = keyof PasswordValues;

/**
 * Lengths are counted as the server counts them (trimmed, by character), so nothing it would refuse is
 * sent; the confirmation must match exactly as typed.
 */
export function passwordErrors(values: PasswordValues): Partial<Record<PasswordField, string>> {
  const errors: Partial<Record<PasswordField, string>> = {};
  if (values.current === '') errors.current = '請輸入目前密碼';
  const length = [...values.next.trim()].length;
  if (length < 8) errors.next = '至少 8 個字元';
  else if (length > 128) errors.next = '密碼長度需為 8–128 個字元';
  if (values.confirmation !== values.next) errors.confirmation = '兩次密碼不一致';
  return errors;
}

export const passwordChangedMessage = '密碼已更新，請使用新密碼重新登入';

// ---- Feedback ----

export const feedbackCategories = [
  { value: 'bug', label: '問題回報' },
  { value: 'suggestion', label: '改善建議' },
  { value: 'feature', label: '功能需求' },
  { value: 'other', label: '其他' },
] as const;
export type FeedbackCategory = (typeof feedbackCategories)[number]['value'];

export const feedbackMaxLength = 2000;

export function isBlankFeedback(message: string): boolean {
  return message.trim() === '';
}

/**
 * The version line of a report: a problem report also names the system. The device port already names it
 * ("Android 15"); without an answer the line still says Android, the one system the app ships for.
 */
export function feedbackVersionText(category: FeedbackCategory, systemVersion: string): string {
  if (category !== 'bug') return `App ${appVersion}`;
  const system = systemVersion.trim();
  return `App ${appVersion} · ${system === '' ? 'Android' : system}`;
}

export const feedbackThanksMessage = '謝謝您的回饋';

// ---- Sync ----

export function syncDoneText(changeCount: number): string {
  return `同步完成，收到 ${changeCount} 筆變更`;
}
