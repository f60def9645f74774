/**
 * The text a screen shows for a failure: the kind of error, then its message ("Bad state: Account
 * changed; operation cancelled"); backend failures read "Backend request failed (code)".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
