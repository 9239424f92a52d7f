import { createHash, randomUUID } from 'node:crypto';

/** Record ids are text UUIDs made by the server. */
export const newId = (): string => randomUUID();

/** Timestamps are stored and sent as ISO-8601 UTC text. */
export const isoNow = (now: Date = new Date()): string => now.toISOString();

export const isoAfter = (seconds: number, now: Date = new Date()): string =>
  new Date(now.getTime() + seconds * 1000).toISOString();

/** Booleans are bound as 1/0 on both engines. */
export const dbBool = (value: boolean): number => (value ? 1 : 0);

/** Text order by UTF-16 code units, the same on every machine (not the locale's). */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function parseTextList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Tokens and codes are kept only as this hash of them (hex), so a copy of the database signs nobody in. */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
