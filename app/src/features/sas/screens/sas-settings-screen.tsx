/*
 * Shows a form for the SAS connection whose fields live in local state, while the stored values
 * and the result of the last test come from the settings provider. Stored values are copied into
 * the fields once; from then on data flows the other way, when the button saves the fields and
 * then tests the connection. Progress and outcome return through the provider's state, which
 * drives the status panel and the button.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import ErrorIcon from '@mui/icons-material/Error';
import KeyIcon from '@mui/icons-material/Key';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, FormControlLabel, InputAdornment, Paper, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProviderState } from '../../../core/state/use-provider';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { sasSettingsProvider } from '../providers/sas-settings-provider';
import { bidi } from '../../../shared/widgets/bidi-text';

/** The super-admin password is changed in the maker's panel, never in the app. */
export const SUPER_ADMIN_PASSWORD_IN_PANEL = 'تغيير كلمة مرور السوبر أدمن متاح من لوحة الإدارة الرئيسية بعد التحقق بـ MFA';

/**
 * Builds the input slot of a text field with an icon at its start; each field below passes its
 * result as `slotProps.input`.
 */
const adornment = (icon: ReactNode) => ({ startAdornment: <InputAdornment position="start">{icon}</InputAdornment> });

/** The SAS server's address and manager login, stored and then tested. */
export function SasSettingsScreen() {
  const container = useContainer();
  const messages = useMessages();
  // Subscribes the screen to the provider, so it renders again when a save or a test changes the
  // state, not only when the user types.
  const state = useProviderState(sasSettingsProvider);
  const [host, setHost] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The four fields hold blank defaults until the stored values arrive, so for a moment the switch
  // shows off even if HTTPS is stored as on.
  const [useHttps, setUseHttps] = useState(false);
  // Kept in a ref and not in state because nothing on screen depends on it: setting it causes no
  // extra render, and it lasts until the screen is unmounted.
  const filled = useRef(false);

  // Once per opening, as soon as the stored values have loaded; later changes leave typing alone.
  useEffect(() => {
    // An empty host is taken to mean that nothing has loaded yet, so the effect waits for a later
    // state. Without the `filled` check, each state change during a save or test would put the
    // stored values back over what the user has typed since.
    if (filled.current || state.host === '') return;
    filled.current = true;
    setHost(state.host);
    setUsername(state.username);
    setPassword(state.password);
    setUseHttps(state.useHttps);
  }, [state]);

  const _saveAndTest = async () => {
    // Takes the focus off the current field, which on a touch device also closes the on-screen
    // keyboard. `activeElement` can be null, hence the optional call.
    (document.activeElement as HTMLElement | null)?.blur();
    const notifier = container.read(sasSettingsProvider);
    // Host and username lose surrounding spaces, but the password is passed exactly as typed,
    // since a space can be part of it. The save is awaited before the test starts, and if it
    // throws, no test is run.
    await notifier.saveSettings(host.trim(), username.trim(), password, useHttps);
    await notifier.testConnection();
  };

  // The status panel appears only once `connectionStatus` is not null, and its colour and icon
  // follow `isConnected`. The button is disabled while a test is running, so a second one cannot
  // be started from here. Its click handler discards a rejected save or test, so the user learns
  // of a failure only through the provider's state. Host and username are forced left to right
  // because the page text is Arabic.
  return (
    <PageScaffold title="إعدادات اتصال SAS" bodyPadding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>{bidi('بيانات السيرفر (SAS Radius 4)')}</Typography>
          <FormControlLabel
            control={<Switch checked={useHttps} onChange={(_event, checked) => setUseHttps(checked)} />}
            label={
              <Box>
                <Typography>{bidi('استخدام اتصال آمن (HTTPS)')}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>ينصح به دائماً. قم بإيقافه فقط إذا كان السيرفر المحلي لا يدعمه.</Typography>
              </Box>
            }
          />
          <TextField
            label={bidi('عنوان السيرفر (Host / IP)')}
            placeholder="مثال: sas.example.net"
            value={host}
            onChange={(event) => setHost(event.target.value)}
            slotProps={{ input: adornment(<LanguageIcon />), htmlInput: { 'data-testid': 'sas-host', dir: 'ltr' } }}
          />
          <TextField
            label={bidi('اسم المستخدم (Manager/Reseller)')}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            slotProps={{ input: adornment(<PersonIcon />), htmlInput: { 'data-testid': 'sas-username', dir: 'ltr' } }}
          />
          <TextField
            type="password"
            label="كلمة المرور"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{ input: adornment(<LockIcon />), htmlInput: { 'data-testid': 'sas-password' } }}
          />
        </Paper>
        {state.connectionStatus !== null && (
          <Paper
            variant="outlined"
            data-testid="sas-status"
            data-connected={state.isConnected}
            sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'center', borderColor: state.isConnected ? 'success.main' : 'error.main', color: state.isConnected ? 'success.main' : 'error.main' }}
          >
            {state.isConnected ? <CheckCircleIcon /> : <ErrorIcon />}
            <Typography dir="auto" sx={{ fontWeight: 700, color: 'inherit' }}>
              {state.connectionStatus}
            </Typography>
          </Paper>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={state.isTestingConnection}
          data-testid="sas-save-test"
          startIcon={state.isTestingConnection ? <CircularProgress size={18} color="inherit" /> : <CloudSyncIcon />}
          onClick={() => void _saveAndTest().catch(() => {})}
        >
          {state.isTestingConnection ? 'جاري الاتصال...' : 'حفظ واختبار الاتصال'}
        </Button>
        <Button color="warning" startIcon={<KeyIcon />} onClick={() => messages.show(SUPER_ADMIN_PASSWORD_IN_PANEL)}>
          تغيير كلمة مرور السوبر أدمن
        </Button>
      </Box>
    </PageScaffold>
  );
}
