/*
 * Asks for the current password and a new one typed twice, checks the new one locally, and passes
 * both to the `change` callback. The callback does the actual work and reports failure by
 * rejecting. The dialog closes only on success or cancel, so after a failure the typed values are
 * still there for another try.
 */
import { Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import type { TransientMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { PasswordField } from '../../../shared/widgets/password-field';
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../company/screens/reset-admin-password-dialog';
import { failureText } from '../../../shared/format/failure-text';

/**
 * Both arguments of `change` are strings, the new password first, so the compiler would not notice
 * them swapped.
 */
interface ChangeProps {
  change: (newPassword: string, currentPassword: string) => Promise<void>;
  messages: TransientMessages;
  close: () => void;
}

function ChangeAdminPasswordDialog({ change, messages, close }: ChangeProps) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // The local checks come before `setSaving`, so a refused input leaves the button enabled and
    // calls nothing.
    if (next !== confirmation) {
      messages.show('كلمتا المرور غير متطابقتين', 'red');
      return;
    }
    if (next.length < MIN_ADMIN_PASSWORD_LENGTH) {
      messages.show('كلمة المرور يجب أن لا تقل عن 6 أحرف', 'red');
      return;
    }
    // Disables the save button while the change runs, so a second tap cannot send it again.
    setSaving(true);
    try {
      await change(next, current);
      if (!mounted.current) return;
      close();
      messages.show('تم تغيير كلمة المرور بنجاح', 'green');
    } catch (error) {
      if (!mounted.current) return;
      // Only a failure resets this; on success the dialog goes away with its state.
      setSaving(false);
      messages.show(failureText(error), 'red');
    }
  };

  return (
    <>
      <DialogTitle>تغيير كلمة مرور صاحب النشاط</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <PasswordField label="كلمة المرور الحالية" value={current} onChange={setCurrent} testId="change_admin_current" autoFocus />
        <PasswordField label="كلمة المرور الجديدة (6 أحرف على الأقل)" value={next} onChange={setNext} testId="change_admin_new" />
        <PasswordField label="تأكيد كلمة المرور الجديدة" value={confirmation} onChange={setConfirmation} testId="change_admin_confirm" />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" disabled={saving} data-testid="change_admin_save" onClick={() => void save()}>
          {saving ? <CircularProgress size={20} color="inherit" /> : 'حفظ'}
        </Button>
      </DialogActions>
    </>
  );
}

export function showChangeAdminPasswordDialog(
  dialogs: Dialogs,
  messages: TransientMessages,
  change: (newPassword: string, currentPassword: string) => Promise<void>,
): Promise<void> {
  // The promise carries no value: cancelling and succeeding both end it the same way.
  return dialogs.show<void>((close) => <ChangeAdminPasswordDialog change={change} messages={messages} close={() => close()} />, {
    dismissible: false,
    dismissValue: undefined,
    'data-testid': 'change-admin-password-dialog',
  });
}
