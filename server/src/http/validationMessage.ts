import { calendarDayFormat, instantFormat } from '@nuvari/contract';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { FORMAT_MESSAGES, LIMIT_MESSAGES, MESSAGES, type FormatKind, type LimitKind } from '../errors.js';

/** Keys of bodies and queries under the names the app shows them by; any other key is named as sent. */
const fieldLabels: Readonly<Record<string, string>> = {
  huangGaoCount: '皇誥',
  baoGaoCount: '寶誥',
  huangBaoGaoCount: '皇寶誥',
  scriptureCount: '經典',
  baselineHuangGaoCount: '既有皇誥數',
  baselineBaoGaoCount: '既有寶誥數',
  monthlyChantTarget: '每月目標',
  weeklyChantTarget: '每週目標',
  meditationMinutes: '靜坐',
  displayName: '道名',
  username: '使用者帳號',
  password: '密碼',
  instituteName: '教院',
  title: '標題',
  notes: '備註',
  summary: '奮鬥紀要',
  date: '日期',
  events: '活動',
  startTime: '開始時間',
  endTime: '結束時間',
  dueAt: '提醒時間',
  completedAt: '完成時間',
  chapter: '章節',
  page: '頁碼',
  author: '作者',
  url: '連結',
  fileName: '檔名',
  text: '內容',
};

const formatKinds: Readonly<Record<string, FormatKind>> = {
  [instantFormat]: 'instant',
  [calendarDayFormat]: 'calendarDay',
};

const limitKinds: Partial<Record<ValueErrorType, { kind: LimitKind; bound: string }>> = {
  [ValueErrorType.IntegerMaximum]: { kind: 'atMost', bound: 'maximum' },
  [ValueErrorType.NumberMaximum]: { kind: 'atMost', bound: 'maximum' },
  [ValueErrorType.IntegerMinimum]: { kind: 'atLeast', bound: 'minimum' },
  [ValueErrorType.NumberMinimum]: { kind: 'atLeast', bound: 'minimum' },
  [ValueErrorType.IntegerExclusiveMaximum]: { kind: 'below', bound: 'exclusiveMaximum' },
  [ValueErrorType.NumberExclusiveMaximum]: { kind: 'below', bound: 'exclusiveMaximum' },
  [ValueErrorType.IntegerExclusiveMinimum]: { kind: 'above', bound: 'exclusiveMinimum' },
  [ValueErrorType.NumberExclusiveMinimum]: { kind: 'above', bound: 'exclusiveMinimum' },
  [ValueErrorType.StringMaxLength]: { kind: 'longest', bound: 'maxLength' },
  [ValueErrorType.StringMinLength]: { kind: 'shortest', bound: 'minLength' },
  [ValueErrorType.ArrayMaxItems]: { kind: 'mostItems', bound: 'maxItems' },
  [ValueErrorType.ArrayMinItems]: { kind: 'fewestItems', bound: 'minItems' },
};

/** The key a JSON pointer ends in; an array position is named by its array. */
function fieldOf(path: string): string | null {
  const keys = path
    .split('/')
    .slice(1)
    .map((key) => key.replaceAll('~1', '/').replaceAll('~0', '~'));
  return keys.filter((key) => !/^\d+$/.test(key)).at(-1) ?? null;
}

type Fault =
  | { error: ValueError; kind: 'limit'; limitKind: LimitKind; limit: number }
  | { error: ValueError; kind: 'time'; formatKind: FormatKind };

/** A broken limit, or a time or day that names no real moment, on this error alone. */
function faultOf(error: ValueError): Fault | null {
  const known = limitKinds[error.type];
  if (known) {
    const limit = (error.schema as Record<string, unknown>)[known.bound];
    return typeof limit === 'number' ? { error, kind: 'limit', limitKind: known.kind, limit } : null;
  }
  const format = (error.schema as { format?: unknown }).format;
  const formatKind = typeof format === 'string' ? formatKinds[format] : undefined;
  const shapeFault = error.type === ValueErrorType.StringFormat || error.type === ValueErrorType.StringPattern;
  return formatKind && shapeFault ? { error, kind: 'time', formatKind } : null;
}

/**
 * The fault, looked for inside unions too (a nullable text that is too long fails its text variant, a
 * nullable time its time variant). Each variant's errors are read once: they come from one iterator.
 */
function findFault(error: ValueError, depth = 0): Fault | null {
  const own = faultOf(error);
  if (own || error.type !== ValueErrorType.Union || depth > 4) return own;
  for (const variant of error.errors) {
    const first = variant.First();
    const found = first ? findFault(first, depth + 1) : null;
    if (found) return found;
  }
  return null;
}

/**
 * What a caller is told about an invalid request: a broken limit names its field and the limit, and an
 * impossible time or day names its field, so that the app can show it as it is; any other fault gets the
 * general message.
 */
export function validationMessage(error: ValueError | undefined): string {
  const found = error ? findFault(error) : null;
  const field = found ? fieldOf(found.error.path) : null;
  if (!found || field === null) return MESSAGES.badRequest;
  const label = fieldLabels[field] ?? field;
  return found.kind === 'time'
    ? FORMAT_MESSAGES[found.formatKind](label)
    : LIMIT_MESSAGES[found.limitKind](label, found.limit);
}
