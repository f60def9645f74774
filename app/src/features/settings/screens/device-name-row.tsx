/*
 * Edits this device's name in a settings row. The typed text and the last saved name are kept
 * apart, and the save button stays off while the trimmed text equals the saved name.
 */
import { Button, ListItem, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useProvider } from '../../../core/state/use-provider';
import { deviceIdentityProvider } from '../../session/providers/device-identity-provider';
import { DEVICE_NAME_MAX } from '../../session/services/device-identity';

export const DEVICE_NAME_LABEL = 'اسم هذا الجهاز';
const DEVICE_NAME_HELP = 'تراه بقية أجهزة الحساب عند الكروت المحجوزة على هذا الجهاز، ويُرسل عند تسجيل الدخول التالي.';

/** «اسم هذا الجهاز»: how the account's other phones name this one; kept across sign-outs. */
export function DeviceNameRow() {
  const device = useProvider(deviceIdentityProvider);
  const [saved, setSaved] = useState(() => device.name);
  const [text, setText] = useState(saved);
  const [failed, setFailed] = useState(false);
  const save = async () => {
    try {
      // The field and the saved name both take what setName returns, not what was typed, so the
      // row shows the name as accepted and the button turns off again.
      const name = await device.setName(text);
      setSaved(name);
      setText(name);
      setFailed(false);
    } catch {
      // The typed text is kept, so saving can be tried again. The error text stays until a save
      // succeeds.
      setFailed(true);
    }
  };
  return (
    <ListItem>
      <Stack direction="row" spacing={1} sx={{ width: '100%', alignItems: 'flex-start' }}>
        <TextField
          fullWidth
          size="small"
          label={DEVICE_NAME_LABEL}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={failed}
          helperText={failed ? 'تعذّر حفظ الاسم. حاول مرة أخرى.' : DEVICE_NAME_HELP}
          slotProps={{ htmlInput: { maxLength: DEVICE_NAME_MAX, 'data-testid': 'device-name' } }}
        />
        <Button variant="contained" data-testid="save-device-name" disabled={text.trim() === saved} onClick={() => void save()} sx={{ mt: 0.25, flexShrink: 0 }}>
          حفظ
        </Button>
      </Stack>
    </ListItem>
  );
}
