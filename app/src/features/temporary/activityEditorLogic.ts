// The activity editor's form: where it starts, what it checks, and the body it sends.
import type { ActivityKind, TemporaryActivityCreateBody } from '@nuvari/contract';
import { formatDayKey } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { InstituteRecord } from '../../data/records/institutes';
import {
  activityScriptureNames,
  activityTarget,
  knownActivityKind,
  type Activity,
} from '../../data/records/temporaryActivities';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { parseScriptureNames } from './temporaryActivityRules';

export const wholeOrganisationChoice = '整個Corvessan';
export const defaultScriptureNames = '廿字真經';
export const defaultTarget = 100;
export const pickerLatestDay = '2100-01-01';

const hourMs = 60 * 60 * 1000;

export interface ActivityEditorValues {
  readonly title: string;
  readonly detail: string;
  readonly kind: ActivityKind;
  readonly scriptureNames: string;
  readonly target: string;
  readonly start: Date;
  readonly end: Date;
  /** The institute that runs it; empty for the whole organisation. */
  readonly institute: string;
}

export type ActivityEditorErrors = Partial<Record<'title' | 'scriptureNames' | 'target', string>>;

/** A new activity starts in an hour and lasts two; an edited one starts from what it holds. */
export function initialActivityEditorValues(
  activity: Activity | undefined,
  user: AppUser,
  now: Date = new Date(),
): ActivityEditorValues {
  const start = instantOf(activity?.startTime) ?? new Date(now.getTime() + hourMs);
  const end = instantOf(activity?.endTime) ?? new Date(start.getTime() + 2 * hourMs);
  const target = activity ? activityTarget(activity) : 0;
  const ownInstitute = user.role === UserRole.superAdmin ? '' : (user.preferredInstituteName ?? user.instituteName);
  return {
    title: activity?.title ?? '',
    detail: activity?.detail ?? '',
    kind: (activity && knownActivityKind(activity)) ?? 'huangGao',
    scriptureNames: (activity ? activityScriptureNames(activity).join('，') : '') || defaultScriptureNames,
    target: String(target !== 0 ? target : defaultTarget),
    start,
    end,
    institute: (activity ? (activity.instituteName ?? '') : (ownInstitute ?? '')).trim(),
  };
}

/** A picked start moves the end along, two hours later. */
export function withStart(values: ActivityEditorValues, start: Date): ActivityEditorValues {
  return { ...values, start, end: new Date(start.getTime() + 2 * hourMs) };
}

export function activityEditorErrors(values: ActivityEditorValues): ActivityEditorErrors {
  const errors: ActivityEditorErrors = {};
  if (values.title.trim() === '') errors.title = '請輸入名稱';
  if (values.kind === 'scripture' && parseScriptureNames(values.scriptureNames).length === 0) {
    errors.scriptureNames = '請至少輸入一部經典';
  }
  const target = nonNegativeIntegerError(values.target);
  if (target !== undefined) errors.target = target;
  return errors;
}

/** The body to save, or undefined while the form has errors. Every save opens the activity again. */
export function activityBody(
  values: ActivityEditorValues,
  activity: Activity | undefined,
  user: AppUser,
): TemporaryActivityCreateBody | undefined {
  if (Object.keys(activityEditorErrors(values)).length > 0) return undefined;
  const organizer = activity ? activity.organizerUserId : user.id;
  return {
    organizerUserId: organizer,
    title: values.title.trim(),
    detail: values.detail.trim(),
    kind: values.kind,
    instituteName: values.institute.trim() || null,
    scriptureNames: values.kind === 'scripture' ? parseScriptureNames(values.scriptureNames) : [],
    targetCount: nonNegativeIntegerValue(values.target),
    startTime: values.start.toISOString(),
    endTime: values.end.toISOString(),
    isActive: true,
  };
}

export interface InstituteChoice {
  /** The institute's name; empty for the whole organisation. */
  readonly value: string;
  readonly label: string;
}

/** The drop-down's entries: the fetched institutes, after "整個Corvessan" for a super administrator. */
export function instituteChoices(institutes: readonly InstituteRecord[], user: AppUser): InstituteChoice[] {
  const names = [...new Set(institutes.map((entry) => entry.name.trim()).filter((name) => name !== ''))];
  const choices = names.map((name) => ({ value: name, label: name }));
  return user.role === UserRole.superAdmin ? [{ value: '', label: wholeOrganisationChoice }, ...choices] : choices;
}

/** What the drop-down shows as chosen: the institute only when it is one of the entries. */
export function chosenInstitute(values: ActivityEditorValues, choices: readonly InstituteChoice[]): string | undefined {
  return choices.some((choice) => choice.value === values.institute) ? values.institute : undefined;
}

/** The start picker offers today onwards; the end picker the start's day onwards. */
export function startPickerEarliest(now: Date = new Date()): string {
  return formatDayKey(now);
}

export function endPickerEarliest(values: ActivityEditorValues): string {
  return formatDayKey(values.start);
}
