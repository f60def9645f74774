/*
 * Asks for a new admin password twice, checks it locally, and hands it to the reset function
 * supplied by the caller. The dialog closes on success and stays open with an error message on
 * failure, keeping what was typed.
 */
import { Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import type { TransientMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { PasswordField } from '../../../shared/widgets/password-field';
import { failureText } from '../../../shared/format/failure-text';

/**
 * The field label and the error message spell out the number 6 themselves, so changing this value
 * means editing both texts as well.
 */
export const MIN_ADMIN_PASSWORD_LENGTH = 6;

interface ResetProps {
  reset: (password: string) => Promise<void>;
  messages: TransientMessages;
  close: () => void;
}

/**
 * Cancel stays enabled while a reset runs. Pressing it closes the dialog but doesn't stop the
 * request.
 */
function ResetAdminPasswordDialog({ reset, messages, close }: ResetProps) {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  // Length is checked before equality, so "abc" with a different confirmation reports the length
  // first. Neither check reaches reset().
  const run = async () => {
    // Taken as typed: a trailing space is part of the password.
    if (password.length < MIN_ADMIN_PASSWORD_LENGTH) {
      messages.show('كلمة المرور يجب أن لا تقل عن 6 أحرف', 'red');
      return;
    }
    if (password !== confirmation) {
      messages.show('كلمتا المرور غير متطابقتين', 'red');
      return;
    }
    setBusy(true);
    try {
      await reset(password);
      // When the dialog was closed in the meantime, there is nothing left to close and the outcome
      // isn't announced.
      if (!mounted.current) return;
      close();
      messages.show('تم إعادة تعيين كلمة المرور بنجاح', 'green');
    } catch (error) {
      if (!mounted.current) return;
      // Needed only on failure, to re-enable the submit button for another try. Success removes
      // the dialog while it is still busy.
      setBusy(false);
      messages.show(failureText(error), 'red');
    }
  };

  return (
    <>
      <DialogTitle>إعادة تعيين كلمة مرور الأدمن</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>يمكنك تعيين كلمة مرور جديدة لصاحب النشاط في حال نسيانها.</Typography>
        <PasswordField label="كلمة المرور الجديدة (6 أحرف على الأقل)" value={password} onChange={setPassword} testId="reset_admin_password" autoFocus />
        <PasswordField label="تأكيد كلمة المرور الجديدة" value={confirmation} onChange={setConfirmation} testId="reset_admin_password_confirm" />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" disabled={busy} data-testid="reset_admin_password_submit" onClick={() => void run()}>
          {busy ? <CircularProgress size={20} color="inherit" /> : 'إعادة تعيين'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The company's reset of the owner's forgotten admin password; `reset` sets it and audits it. */
export function showResetAdminPasswordDialog(dialogs: Dialogs, messages: TransientMessages, reset: (password: string) => Promise<void>): Promise<void> {
  // The wrapper around close drops its arguments, because the cancel button would otherwise pass
  // its click event on as the dialog's result.
  return dialogs.show<void>((close) => <ResetAdminPasswordDialog reset={reset} messages={messages} close={() => close()} />, {
    dismissible: false,
    dismissValue: undefined,
    'data-testid': 'reset-admin-password-dialog',
  });
}
