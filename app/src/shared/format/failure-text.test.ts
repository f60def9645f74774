/*
 * Runs failures of several kinds through failureText and compares the exact Arabic a screen would
 * show. The table covers store refusals, backend codes, printer and connection errors, and the
 * fallback for the rest. A last test takes the store's texts from StoreErrors itself, so a newly
 * added one is checked without editing this file.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError, StoreErrors } from '../../core/database/errors';
import { HttpTransportError } from '../../platform/ports/http';
import { PrinterPlatformError } from '../../platform/ports/printer';
import { BackendApiException } from '../../features/session/services/backend-api-exception';
import { failureText, knownFailureText, SERVICE_AWAY_MESSAGE } from './failure-text';

/**
 * Repeated here because failure-text.ts keeps its own constant private; the two must stay equal.
 */
const UNFORESEEN = 'حدث خطأ غير متوقع.';

describe('the Arabic text of a failure', () => {
  // Some rows depend on the order of the checks: "not connected" is matched by message before the
  // code write_failed is looked up, and 720 seconds becomes 12 minutes before the general
  // too_many_attempts text applies.
  it.each<[string, unknown, string]>([
    ['an account switch under way', new StateError(StoreErrors.accountChanged), 'تغيّر الحساب أثناء العملية، فأُلغيت. أعد المحاولة من الحساب الصحيح.'],
    ['a sign-out under way', new StateError(StoreErrors.accountRequired), 'لا يوجد حساب مسجل الدخول، فلم تُنفذ العملية.'],
    ['a card without a serial', new ArgumentError(StoreErrors.missingIdentity), 'كرت بلا رقم تسلسلي (SN)، ولا يُحفظ كرت بلا رقم تسلسلي.'],
    ['a backend code of its own', new BackendApiException('too_many_attempts', 429), 'محاولات كثيرة؛ انتظر ثم أعد المحاولة.'],
    ['too many tries, with the wait the backend names', new BackendApiException('too_many_attempts', 429, 720), 'محاولات كثيرة؛ انتظر 12 دقيقة ثم أعد المحاولة.'],
    ['a file picked for a backup that is none', new StateError(StoreErrors.backupNotAStore), 'الملف المختار ليس نسخة احتياطية لكروت Arvelon.'],
    ['a failing backend, whatever its code', new BackendApiException('internal', 503), SERVICE_AWAY_MESSAGE],
    ['a backend refusal without words of its own', new BackendApiException('not_found', 404), 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.'],
    ['a printer that is not connected', new PrinterPlatformError('write_failed', 'not connected'), 'الطابعة غير متصلة.'],
    ['a printer chosen but gone', new PrinterPlatformError('device_not_found', 'Unknown serial port 3'), 'لم يُعثر على الطابعة المختارة.'],
    ['a lost connection', new HttpTransportError('fetch failed'), 'تعذر الاتصال بالخادم؛ تحقق من الاتصال وأعد المحاولة.'],
    ['an error that already speaks Arabic', new Error('كلمة المرور الحالية غير صحيحة.'), 'كلمة المرور الحالية غير صحيحة.'],
    ['an unforeseen failure, its technical text kept below', new TypeError('x is undefined'), `${UNFORESEEN}\nTypeError: x is undefined`],
    ['a printer code nobody foresaw', new PrinterPlatformError('sdk_crash', 'boom'), `${UNFORESEEN}\nPrinterPlatformError: boom`],
    ['a thrown text', 'disk full', `${UNFORESEEN}\ndisk full`],
  ])('%s', (_label, error, text) => {
    // Only the first line is tested, since an unforeseen failure carries its English text on the
    // second.
    expect(failureText(error)).toBe(text);
    // The line the user reads first is never the raw English of the error.
    expect(failureText(error).split('\n')[0]).not.toMatch(/Bad state|Exception|Error|Invalid argument|failed/);
  });

  // Asks knownFailureText, which gives null for a text without an entry; failureText would hide
  // the gap behind its Arabic fallback.
  it('has words for every refusal of the store', () => {
    for (const text of Object.values(StoreErrors)) expect(knownFailureText(new StateError(text)), text).toMatch(/[\u0600-\u06FF]/);
  });
});
