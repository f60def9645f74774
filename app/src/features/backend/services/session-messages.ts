import { BackendApiException } from './backend-api-exception';

export const SIGN_OUT_PENDING_MESSAGE = 'تم منع الدخول محلياً. إلغاء جلسة الخادم غير مؤكد؛ أعد محاولة الإلغاء عند توفر الاتصال.';

const BY_CODE: Record<string, string> = {
  invalid_otp: 'رمز التحقق غير صحيح.',
  otp_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  temp_token_expired: 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.',
  too_many_attempts: 'محاولات كثيرة؛ انتظر ثم أعد المحاولة.',
  offline: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  timeout: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  forbidden: 'الحساب غير مخول أو معطل.',
  OTP_DELIVERY_UNAVAILABLE: 'خدمة إرسال رمز التحقق غير متاحة.',
};

/** The Arabic text the sign-in screens show for a failure; codes compare exactly, case included. */
export function sessionMessageFor(failure: unknown): string {
  if (!(failure instanceof BackendApiException)) return 'تعذر إكمال العملية بأمان.';
  return Object.hasOwn(BY_CODE, failure.error) ? BY_CODE[failure.error] : 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.';
}

export const isNetworkFailure = (failure: unknown): boolean =>
  failure instanceof BackendApiException && (failure.error === 'offline' || failure.error === 'timeout');
