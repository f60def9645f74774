import { Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { authProvider } from '../providers/auth-provider';
import { TextInput } from '../../../shared/widgets/text-input';
import { AuthLayout, AuthMessage } from './auth-layout';

export function OtpVerificationScreen() {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  const [otp, setOtp] = useState('');
  const field = useRef<HTMLInputElement | null>(null);

  // The code must not outlive the screen in the page's memory or in the field.
  useEffect(() => {
    const input = field.current;
    return () => {
      if (input) input.value = '';
    };
  }, []);

  const verify = () => {
    const text = otp;
    setOtp('');
    void manager.verifyOtp(text);
  };

  return (
    <AuthLayout title="رمز التحقق" onSubmit={verify}>
      <Typography>أدخل الرمز الذي وصلك. لا تشاركه مع الآخرين.</Typography>
      {/* Which number the code went to, so a mistyped one shows before the wait for a code that never comes. */}
      <Typography data-testid="otp-phone" sx={{ color: 'text.secondary' }}>
        {'أُرسل الرمز إلى الرقم '}
        <bdi dir="ltr">{manager.phone}</bdi>
      </Typography>
      <TextInput
        label="رمز التحقق"
        type="password"
        value={otp}
        onChange={(event) => setOtp(event.target.value)}
        autoComplete="off"
        // The code is all this screen asks for: the keypad opens with it.
        autoFocus
        inputRef={field}
        htmlInput={{ 'data-testid': 'otp', inputMode: 'numeric', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, dir: 'ltr', enterKeyHint: 'go' }}
      />
      <Button type="submit" variant="contained" size="large" data-testid="verify-otp">
        تحقق
      </Button>
      <Button onClick={() => manager.backToPhone()}>رقم آخر أو رمز جديد</Button>
      <AuthMessage message={session.message} testId="auth-error" />
    </AuthLayout>
  );
}
