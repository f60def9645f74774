import { BackendApiException } from './backend-api-exception';

export const SIGN_OUT_PENDING_MESSAGE = 'تم منع الدخول محلياً. إلغاء جلسة الخادم غير مؤكد؛ أعد محاولة الإلغاء عند توفر الاتصال.';
/** A phone number that still holds something other than digits (and a leading plus) once cleaned. */
export const INVALID_PHONE_MESSAGE = 'رقم الهاتف غير صحيح. اكتب أرقام الهاتف فقط، مثل 0912345678.';
/** A code that still holds something other than digits once cleaned; it is not sent, so no try is spent. */
export const INVALID_CODE_MESSAGE = 'رمز التحقق غير صحيح. اكتب أرقام الرمز الذي وصلك فقط.';
export const SERVICE_AWAY_MESSAGE = 'خدمة Arvelon غير متاحة مؤقتاً؛ أعد المحاولة بعد قليل.';

const BY_CODE: Record<string, string> = {
  invalid_otp: 'رمز التحقق غير صحيح.',
  otp_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  temp_token_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  too_many_attempts: 'محاولات كثيرة؛ انتظر ثم أعد المحاولة.',
  offline: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  timeout: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  forbidden: 'الحساب غير مخول أو معطل.',
  OTP_DELIVERY_UNAVAILABLE: 'خدمة إرسال رمز التحقق غير متاحة.',
  invalid_phone: INVALID_PHONE_MESSAGE,
};

/** The Arabic text the sign-in screens show for a failure; codes compare exactly, case included. */
export function sessionMessageFor(failure: unknown): string {
  if (!(failure instanceof BackendApiException)) return 'تعذر إكمال العملية بأمان.';
  if (Object.hasOwn(BY_CODE, failure.error)) return BY_CODE[failure.error];
  if (isServiceFailure(failure)) return SERVICE_AWAY_MESSAGE;
  return 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.';
}

export const isNetworkFailure = (failure: unknown): boolean =>
  failure instanceof BackendApiException && (failure.error === 'offline' || failure.error === 'timeout');

/**
 * A 5xx answer: the backend or the proxy in front of it is failing, which says nothing about the
 * session. Like a lost connection it must not cost the user the stored session. So is a 4xx that
 * carries no error code of the service (an HTML page, an empty body): the service answers every
 * refusal with its JSON error, so such a page comes from a proxy or a firewall on the way.
 */
export const isServiceFailure = (failure: unknown): boolean => {
  if (!(failure instanceof BackendApiException) || failure.statusCode === undefined) return false;
  if (failure.statusCode >= 500 && failure.statusCode <= 599) return true;
  return failure.statusCode >= 400 && failure.statusCode <= 499 && (failure.error === 'invalid_response' || failure.error === 'request_failed');
};
