import { Alert, AlertTitle, Button, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { authProvider } from '../providers/auth-provider';
import { TextInput } from '../../../shared/widgets/text-input';
import { AuthLayout, AuthMessage } from './auth-layout';

export function PhoneLoginScreen() {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  // A refused number comes back to be corrected rather than typed again.
  const [phone, setPhone] = useState(() => manager.phoneToCorrect);
  // The page shows this screen before the app has loaded; what was typed into it meanwhile is
  // taken over rather than cleared.
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const typed = field.current?.value ?? '';
    if (typed !== '') setPhone((current) => (current === '' ? typed : current));
  }, []);
  const requestOtp = () => {
    if (!session.revocationPending) void manager.requestOtp(phone);
  };
  return (
    <AuthLayout title="تسجيل الدخول إلى Arvelon" onSubmit={requestOtp}>
      {session.phase === 'offline' && (
        // Without it the lost connection reads as a sign-out, and an operator signs in again for nothing.
        <Alert severity="info" data-testid="offline-note">
          <AlertTitle>لم يُسجَّل خروجك</AlertTitle>
          حسابك ما زال مسجلاً على هذا الجهاز، وكروتك وسجلاتك محفوظة كما هي ولم يُفقد شيء. تعذر الاتصال بالخادم، والطباعة تحتاج تحققاً متصلاً من
          الجلسة؛ عند عودة الاتصال اضغط «إعادة التحقق من الجلسة».
        </Alert>
      )}
      <Typography>أدخل رقم الهاتف المسجل لدى الشركة.</Typography>
      <TextInput
        label="رقم الهاتف"
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        autoComplete="tel"
        inputRef={field}
        htmlInput={{ 'data-testid': 'phone', inputMode: 'tel', type: 'tel', dir: 'ltr', enterKeyHint: 'go' }}
      />
      <Button type="submit" variant="contained" size="large" data-testid="request-otp" disabled={session.revocationPending}>
        إرسال رمز التحقق
      </Button>
      {session.revocationPending && (
        <Button data-testid="retry-logout" onClick={() => void manager.logout()}>
          إعادة محاولة إلغاء جلسة الخادم
        </Button>
      )}
      {session.phase === 'offline' && (
        <Button data-testid="recheck-session" onClick={() => void manager.restore()}>
          إعادة التحقق من الجلسة
        </Button>
      )}
      <AuthMessage message={session.message} testId="auth-error" />
    </AuthLayout>
  );
}
