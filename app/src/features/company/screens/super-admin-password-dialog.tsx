/*
 * Asks for the company password and resolves to true or false for the caller. Each attempt is
 * checked by admin.verify. A failed one leaves the dialog open for another, while a success or a
 * cancel closes it.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { CentralSuperAdmin } from '../../session/services/central-super-admin';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { PasswordField } from '../../../shared/widgets/password-field';

function SuperAdminPasswordDialog({ admin, close }: { admin: CentralSuperAdmin; close: (ok: boolean) => void }) {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  // Null until an attempt fails. The text then stays under the field until a later attempt
  // succeeds or the dialog is cancelled.
  const [error, setError] = useState<string | null>(null);

  const enter = async () => {
    // Only whether verify() settles normally matters, not the value it gives. Mapping both
    // outcomes to a boolean means a rejection can't escape from enter(), which its callers start
    // without awaiting.
    const ok = await admin.verify(password).then(
      () => true,
      () => false,
    );
    // The dialog can be cancelled while the check is running. Its answer was false by then, so a
    // late success must not close it a second time.
    if (!mounted.current) return;
    if (ok) close(true);
    else setError('كلمة المرور غير صحيحة');
  };

  return (
    <>
      <DialogTitle>التحقق من الصلاحيات (الشركة)</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>الرجاء إدخال كلمة مرور الشركة للمتابعة</Typography>
        <PasswordField label="كلمة المرور" value={password} onChange={setPassword} testId="super_admin_password" autoFocus onEnter={() => void enter()} />
        {error !== null && (
          <Typography data-testid="super_admin_password_error" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" data-testid="super_admin_password_enter" onClick={() => void enter()}>
          دخول
        </Button>
      </DialogActions>
    </>
  );
}

/** True once the backend issued a grant for the typed company password. */
function _showSuperAdminPasswordDialog(dialogs: Dialogs, admin: CentralSuperAdmin): Promise<boolean> {
  // Dismissal is given the same answer as the cancel button, false, so callers need to handle just
  // one way of not getting in.
  return dialogs.show<boolean>((close) => <SuperAdminPasswordDialog admin={admin} close={close} />, {
    dismissible: false,
    dismissValue: false,
    'data-testid': 'super-admin-password-dialog',
  });
}

/** The company password's question before the company's page opens. */
export const showSuperAdminPasswordDialog = _showSuperAdminPasswordDialog;
