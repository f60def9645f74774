import { backendCodeText, BY_BACKEND_CODE } from '../../../shared/format/failure-text';
import { BackendApiException } from './backend-api-exception';

export const SIGN_OUT_PENDING_MESSAGE = 'تم منع الدخول محلياً. إلغاء جلسة الخادم غير مؤكد؛ أعد محاولة الإلغاء عند توفر الاتصال.';
/** A phone number that still holds something other than digits (and a leading plus) once cleaned. */
export const INVALID_PHONE_MESSAGE = BY_BACKEND_CODE.invalid_phone;
/** A code that still holds something other than digits once cleaned; it is not sent, so no try is spent. */
export const INVALID_CODE_MESSAGE = 'رمز التحقق غير صحيح. اكتب أرقام الرمز الذي وصلك فقط.';
/** A code tried wrongly too often: the backend closed it, and a new one must be asked for. */
export const SPENT_CODE_MESSAGE = 'محاولات خاطئة كثيرة لهذا الرمز؛ اطلب رمزاً جديداً من «رقم آخر أو رمز جديد».';
export { SERVICE_AWAY_MESSAGE } from '../../../shared/format/failure-text';

/** The Arabic text the sign-in screens show for a failure; codes compare exactly, case included. */
export function sessionMessageFor(failure: unknown): string {
  if (!(failure instanceof BackendApiException)) return 'تعذر إكمال العملية بأمان.';
  return backendCodeText(failure) ?? 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.';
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

/** The refusal of a code whose tries are spent: "too many attempts" with no wait to name. */
export const isSpentChallenge = (failure: unknown): boolean =>
  failure instanceof BackendApiException && failure.error === 'too_many_attempts' && failure.retryAfterSeconds === undefined;
