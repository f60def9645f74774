import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CentralSuperAdmin } from '../../session/services/central-super-admin';
import type { Dialogs } from '../../../shared/widgets/dialogs';
import { useMounted } from '../../../shared/hooks/use-mounted';

function SuperAdminPasswordDialog({ admin, close }: { admin: CentralSuperAdmin; close: (ok: boolean) => void }) {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const enter = async () => {
    const ok = await admin.verify(password).then(
      () => true,
      () => false,
    );
    if (!mounted.current) return;
    if (ok) close(true);
    else setError('كلمة المرور غير صحيحة');
  };

  return (
    <>
      <DialogTitle>التحقق من الصلاحيات (الشركة)</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>الرجاء إدخال كلمة مرور الشركة للمتابعة</Typography>
        <TextField
          type="password"
          label="كلمة المرور"
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void enter();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'super_admin_password' } }}
        />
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
export function _showSuperAdminPasswordDialog(dialogs: Dialogs, admin: CentralSuperAdmin): Promise<boolean> {
  return dialogs.show<boolean>((close) => <SuperAdminPasswordDialog admin={admin} close={close} />, {
    dismissible: false,
    dismissValue: false,
    'data-testid': 'super-admin-password-dialog',
  });
}
