/** What the server derives from a card's input, so every reader sees one consistent figure. */

export const CARD_SUMMARY_MAX_LENGTH = 200;

export interface MeditationEntry {
  period: string;
  minutes: number;
}

export interface CardDerivedFields {
  meditationMinutes: number;
  meditationEntriesCSV: string;
  struggleItemsCSV: string;
}

/** Codes trimmed, blanks and repeats dropped; the order the member chose is kept. */
export function normalizeStruggleItems(items: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const item of items) {
    const code = item.trim();
    if (code !== '') seen.add(code);
  }
  return [...seen];
}

/** Length as a person counts characters (code points), so one CJK character is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

export function isSummaryWithinLimit(summary: string): boolean {
  return characterCount(summary) <= CARD_SUMMARY_MAX_LENGTH;
}

export function deriveCardFields(
  struggleItems: readonly string[],
  entries: readonly MeditationEntry[],
): CardDerivedFields {
  const meditationMinutes = entries.reduce((sum, entry) => sum + entry.minutes, 0);
  // Periods without minutes are left out: readers take a non-empty text to mean "meditated".
  const meditationEntriesCSV = entries
    .filter((entry) => entry.minutes > 0)
    .map((entry) => `${entry.period.trim()}:${entry.minutes}`)
    .join(',');
  return { meditationMinutes, meditationEntriesCSV, struggleItemsCSV: struggleItems.join(',') };
}
