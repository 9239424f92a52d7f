// The per-user preferences of the home tab, kept on the device (signing out does not reset them).

export function hiddenRecentActivityKeysKey(userId: string): string {
  return `nuvari.hiddenRecentActivityKeys.${userId}`;
}

export function firstBaselineGuideSeenKey(userId: string): string {
  return `nuvari.firstBaselineGuideSeen.${userId}`;
}

/** The hidden keys as they are written: sorted in code-unit order. */
export function sortedHiddenKeys(keys: Iterable<string>): string[] {
  return [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function notificationPromptRequestedKey(userId: string): string {
  return `nuvari.notificationPromptRequested.${userId.trim()}`;
}

export function guidedTourCompletedKey(userId: string): string {
  return `guided_tour_completed_v1_${userId}`;
}
