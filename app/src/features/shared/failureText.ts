/** The text a screen shows for a failure: its message, with every "Exception: " removed. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}
