/*
 * Asks for the admin password in a modal dialog and resolves a promise with the answer. The enter
 * button and the Enter key in the field run the same check against the AdminPasswordCheck the
 * caller hands in. An accepted password closes the dialog with true, a refused one leaves it open
 * with an error below the field, and the cancel button closes it with false. No page is opened
 * here; the caller acts on the boolean.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AdminPasswordCheck } from '../../../core/security/admin-auth-provider';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import { retryLine } from '../../../shared/format/wait-text';
import { PasswordField } from '../../../shared/widgets/password-field';
import { useMounted } from '../../../shared/hooks/use-mounted';

function AdminPasswordDialog({ admin, close }: { admin: AdminPasswordCheck; close: (ok: boolean) => void }) {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  // A check that rejects is taken as a refused password, so an error while verifying keeps the
  // owner's pages closed.
  const enter = async () => {
    // An empty field is checked too: it counts as a failure like any wrong text.
    const ok = await admin.verifyPassword(password).catch(() => false);
    // The dialog may have gone while the check ran; then neither close nor setError may run.
    if (!mounted.current) return;
    if (ok) {
      close(true);
      return;
    }
    // The lock is looked up after the check, so a lock in force by then is shown with its retry
    // line. The line break in the text shows because the error is set with pre-line.
    setError(admin.isLockedOut ? `تم قفل الحساب مؤقتاً بسبب المحاولات الخاطئة.\n${retryLine(admin.lockoutUntil)}` : 'كلمة مرور الأدمن غير صحيحة');
  };

  return (
    <>
      <DialogTitle>التحقق من الصلاحيات</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>الرجاء إدخال كلمة مرور الأدمن للمتابعة</Typography>
        <PasswordField label="كلمة مرور الأدمن" value={password} onChange={setPassword} testId="admin_password" autoFocus onEnter={() => void enter()} />
        {error !== null && (
          <Typography data-testid="admin_password_error" role="alert" sx={{ color: 'error.main', whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="admin_password_cancel" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button variant="contained" data-testid="admin_password_enter" onClick={() => void enter()}>
          دخول
        </Button>
      </DialogActions>
    </>
  );
}

/** The one question that opens the owner's pages; true when the admin password was given. */
function _showAdminPasswordDialog(dialogs: Dialogs, admin: AdminPasswordCheck): Promise<boolean> {
  return dialogs.show<boolean>((close) => <AdminPasswordDialog admin={admin} close={close} />, {
    dismissible: false,
    dismissValue: false,
    'data-testid': 'admin-password-dialog',
  });
}

/** The admin password's question before an owner's page opens. */
export const showAdminPasswordDialog = _showAdminPasswordDialog;
