/**
 * How the cards screen opens the daily reports (behind the admin password). Null while the
 * reports screen is not part of the app; the cards screen then shows its action disabled.
 */
export function useDailyReportsEntry(): (() => void) | null {
  return null;
}
