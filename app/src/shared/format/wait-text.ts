/** "بعد 42 ثانية" and its kin: how long until `until`, in whole seconds rounded up, in Arabic. */
export function waitText(until: Date, now: Date = new Date()): string {
  const seconds = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  if (seconds === 1) return 'بعد ثانية واحدة';
  if (seconds === 2) return 'بعد ثانيتين';
  if (seconds <= 10) return `بعد ${seconds} ثوانٍ`;
  return `بعد ${seconds} ثانية`;
}

/** The line a lockout message ends with: when to try again, or a bound when the end is unknown. */
export function retryLine(lockoutUntil: Date | null | undefined, now: Date = new Date()): string {
  return lockoutUntil ? `حاول مرة أخرى ${waitText(lockoutUntil, now)}.` : 'حاول مرة أخرى بعد دقيقة.';
}

/** A wait given in seconds, as whole minutes rounded up in the form Arabic gives their number: "دقيقتين", "3 دقائق", "15 دقيقة". */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  return minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة`;
}
