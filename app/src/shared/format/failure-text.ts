import { StoreErrors } from '../../core/database/errors';
import { HttpTransportError } from '../../platform/ports/http';
import { PrinterPlatformError } from '../../platform/ports/printer';
import { errorText } from './error-text';
import { minutesText } from './wait-text';

/** The store's own refusals, by their fixed English texts. */
const BY_STORE_ERROR: Record<string, string> = {
  [StoreErrors.accountRequired]: 'لا يوجد حساب مسجل الدخول، فلم تُنفذ العملية.',
  [StoreErrors.accountChanged]: 'تغيّر الحساب أثناء العملية، فأُلغيت. أعد المحاولة من الحساب الصحيح.',
  [StoreErrors.identityMismatch]: 'ملف بيانات هذا الحساب على الجهاز يخص حساباً آخر، فلم يُفتح.',
  [StoreErrors.quarantined]: 'في ملف بيانات هذا الحساب كروت بلا حساب أو لحساب آخر، فعُزل ولم يُفتح.',
  [StoreErrors.foreignCard]: 'في البيانات كروت تخص حساباً آخر، فلم يُحفظ شيء.',
  [StoreErrors.missingIdentity]: 'كرت بلا رقم تسلسلي (SN)، ولا يُحفظ كرت بلا رقم تسلسلي.',
  [StoreErrors.backupNotOwned]: 'النسخة الاحتياطية لا تخص هذا الحساب.',
  [StoreErrors.invalidBackup]: 'ملف النسخة الاحتياطية غير صالح.',
  [StoreErrors.foreignBackupRow]: 'في النسخة الاحتياطية كروت لحساب آخر أو من إصدار قديم، فلم يُستعد شيء.',
  [StoreErrors.backupAccountMismatch]: 'النسخة الاحتياطية تخص حساباً آخر.',
  [StoreErrors.backupNotAStore]: 'الملف المختار ليس نسخة احتياطية لكروت Arvelon.',
  [StoreErrors.backupDamaged]: 'ملف النسخة الاحتياطية تالف أو ناقص.',
  [StoreErrors.backupWithoutAccount]: 'النسخة الاحتياطية من إصدار قديم لا يحمل هوية الحساب، فلا تُستعاد.',
  [StoreErrors.conflictingCards]: 'في البيانات رقم تسلسلي واحد لكرتين برمزي PIN مختلفين، فلم يُحفظ شيء.',
};

/** The backend's code words, compared exactly (case included). */
export const BY_BACKEND_CODE: Readonly<Record<string, string>> = {
  invalid_otp: 'رمز التحقق غير صحيح.',
  otp_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  temp_token_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  too_many_attempts: 'محاولات كثيرة؛ انتظر ثم أعد المحاولة.',
  offline: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  timeout: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  forbidden: 'الحساب غير مخول أو معطل.',
  OTP_DELIVERY_UNAVAILABLE: 'خدمة إرسال رمز التحقق غير متاحة.',
  invalid_phone: 'رقم الهاتف غير صحيح. اكتب أرقام الهاتف فقط، مثل 0912345678.',
  unauthorized: 'انتهت الجلسة؛ سجّل الدخول من جديد.',
  session_revoked: 'انتهت الجلسة؛ سجّل الدخول من جديد.',
  sas_unavailable: 'تعذر اتصال الخادم بالراديوس. أعد المحاولة بعد معالجة الاتصال.',
};

export const SERVICE_AWAY_MESSAGE = 'خدمة Arvelon غير متاحة مؤقتاً؛ أعد المحاولة بعد قليل.';
const REQUEST_FAILED = 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.';

/** The printer transport's codes. */
const BY_PRINTER_CODE: Record<string, string> = {
  device_not_found: 'لم يُعثر على الطابعة المختارة.',
  no_print_service: 'هذا الجهاز لا يقدم خدمة طباعة معروفة.',
  unsupported: 'هذا المتصفح لا يدعم هذا النوع من الطابعات.',
  connect_failed: 'تعذر الاتصال بالطابعة.',
  bluetooth_off: 'البلوتوث مطفأ؛ شغّله ثم أعد المحاولة.',
  bluetooth_unavailable: 'البلوتوث غير متاح على هذا الجهاز.',
  permission_denied: 'لم يُسمح للتطبيق باستخدام البلوتوث.',
  write_failed: 'تعذر الإرسال إلى الطابعة.',
};

const UNFORESEEN = 'حدث خطأ غير متوقع.';
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** A failure of the backend's requests: a code word and, when the server answered, its status. */
interface CodedFailure {
  readonly error: string;
  readonly statusCode?: number;
  readonly retryAfterSeconds?: number;
}

function isCodedFailure(error: unknown): error is Error & CodedFailure {
  return error instanceof Error && error.name === 'BackendApiException' && typeof (error as Partial<CodedFailure>).error === 'string';
}

/** The Arabic text of a backend failure, or null for a code without one of its own. */
export function backendCodeText(failure: CodedFailure): string | null {
  if (failure.error === 'too_many_attempts' && failure.retryAfterSeconds !== undefined) {
    return `محاولات كثيرة؛ انتظر ${minutesText(failure.retryAfterSeconds)} ثم أعد المحاولة.`;
  }
  if (Object.hasOwn(BY_BACKEND_CODE, failure.error)) return BY_BACKEND_CODE[failure.error];
  const status = failure.statusCode;
  if (status !== undefined && status >= 500 && status <= 599) return SERVICE_AWAY_MESSAGE;
  return null;
}

/**
 * What a screen says of a failure, in Arabic: the store's and the backend's refusals and the
 * printer's troubles each in words of their own, an error that already speaks Arabic (a file the
 * parser refused, a wrong password) as it is. A failure nobody foresaw says so, and keeps its
 * technical text on a line of its own, for whoever supports the user. Logs and audit rows keep
 * the English texts.
 */
export function failureText(error: unknown): string {
  return knownFailureText(error) ?? `${UNFORESEEN}\n${errorText(error)}`;
}

/** The Arabic text of a failure this app foresaw, or null for any other. */
export function knownFailureText(error: unknown): string | null {
  if (error instanceof Error && Object.hasOwn(BY_STORE_ERROR, error.message)) return BY_STORE_ERROR[error.message];
  if (isCodedFailure(error)) return backendCodeText(error) ?? REQUEST_FAILED;
  if (error instanceof PrinterPlatformError) {
    if (error.message === 'not connected') return 'الطابعة غير متصلة.';
    if (Object.hasOwn(BY_PRINTER_CODE, error.code)) return BY_PRINTER_CODE[error.code];
  }
  if (error instanceof HttpTransportError) return 'تعذر الاتصال بالخادم؛ تحقق من الاتصال وأعد المحاولة.';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return ARABIC_LETTER.test(message) ? message : null;
}
