/*
 * Lists the devices the ledger knows for the account and lets the company release the unsold cards
 * held by another device. The list comes from the ledger client and is kept as one of three
 * states: loading, data or error. A release goes through a confirmation, then needs both a
 * super-admin grant and a client, and the list is fetched again after the attempt whether or not
 * it succeeded.
 */
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Button, CircularProgress, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useContainer, useProvider } from '../../../core/state/use-provider';
import { parseDateLenient } from '../../../core/time/timestamp';
import { formatAuditTime } from '../../../shared/format/date-format';
import { failureText } from '../../../shared/format/failure-text';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import type { LedgerDevice } from '../../ledger/services/ledger-client';
import { centralSuperAdminProvider } from '../../session/providers/central-super-admin-provider';
import { deviceIdentityProvider } from '../../session/providers/device-identity-provider';
import { BackendApiException } from '../../session/services/backend-api-exception';

/**
 * Shared with the company settings page, whose row for opening this screen carries the same text.
 */
export const DEVICES_TITLE = 'الأجهزة';
/**
 * Serves both as the button on a device's row and as the title of the confirmation it opens.
 */
export const RELEASE_DEVICE_LABEL = 'تحرير كروت هذا الجهاز';
/**
 * Shown in two cases: when there is no grant or client to send the request with, and when the
 * backend answers that a super admin is required.
 */
const GRANT_NEEDED_TEXT = 'تحرير كروت جهاز يحتاج دخول الشركة من جديد: أغلق الصفحة وأدخل كلمة مرور الشركة.';

/**
 * Keeping the device list and the error text in separate variants means the page can't hold both
 * at once. An account without devices is still 'data', with an empty array.
 */
type Loaded = { kind: 'loading' } | { kind: 'data'; devices: LedgerDevice[] } | { kind: 'error'; text: string };

/**
 * A timestamp that can't be parsed is shown as the ledger sent it, so the row still says something
 * about when the device was seen.
 */
const seenText = (iso: string): string => {
  const date = parseDateLenient(iso);
  return date === null ? iso : formatAuditTime(date);
};

/**
 * «الأجهزة»: the account's phones as the ledger knows them, with when each was last seen and the
 * cards it holds and sold. A lost or broken phone's unsold cards can be given back, after a
 * confirmation, so the other phones (or its replacement) can sell them; its sales stay recorded.
 */
export function LedgerDevicesScreen() {
  const container = useContainer();
  const ledger = useProvider(ledgerProvider);
  const device = useProvider(deviceIdentityProvider);
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  // Doesn't go back to 'loading', so after a release the old rows stay visible until the new
  // answer replaces them. If that fetch fails, the error text takes the place of the list.
  const load = useCallback(async () => {
    const client = ledger.client;
    if (client === null) {
      setLoaded({ kind: 'error', text: 'لا يوجد اتصال بحساب مسجل الدخول.' });
      return;
    }
    try {
      const devices = await client.devices();
      if (mounted.current) setLoaded({ kind: 'data', devices });
    } catch (error) {
      if (mounted.current) setLoaded({ kind: 'error', text: 'تعذّر جلب أجهزة الحساب: ' + failureText(error) });
    }
  }, [ledger, mounted]);

  // Runs on mount, and again if the ledger provider yields a different value, because load is
  // rebuilt from it.
  useEffect(() => {
    void load();
  }, [load]);

  const release = async (target: LedgerDevice) => {
    const yes = await dialogs.confirm({
      title: RELEASE_DEVICE_LABEL,
      text: `سيُحرَّر ${target.held} كرت غير مطبوع محجوز على "${target.deviceName}" لتأخذها أجهزة الحساب الأخرى. استعمل هذا لجهاز ضائع أو معطّل فقط؛ مبيعاته تبقى مسجلة.`,
      cancelLabel: 'إلغاء',
      confirmLabel: 'تحرير الكروت',
      'data-testid': 'release-device-confirm',
    });
    if (!yes) return;
    // Read from the container after the question has been answered, not captured at render, so a
    // grant that went away while the confirmation was open is noticed here.
    const grant = container.read(centralSuperAdminProvider).grantToken;
    const client = ledger.client;
    if (grant === null || client === null) {
      messages.show(GRANT_NEEDED_TEXT, 'orange');
      return;
    }
    try {
      const released = await client.releaseDevice(target.deviceId, grant);
      messages.show(`تم تحرير ${released} كرت من "${target.deviceName}".`, 'green');
    } catch (error) {
      // Only this backend code asks for a new company login. Other failures, such as a lost
      // connection, show their own text instead.
      const refused = error instanceof BackendApiException && error.error === 'super_admin_required';
      messages.show(refused ? GRANT_NEEDED_TEXT : 'تعذّر تحرير الكروت: ' + failureText(error), 'red');
    }
    // Reached after a refusal too, so the held counts reflect the ledger and not an assumption
    // about what the release did.
    if (mounted.current) await load();
  };

  let body;
  if (loaded.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (loaded.kind === 'error') {
    body = (
      <Typography data-testid="devices-error" role="alert" sx={{ p: 3 }} align="center">
        {loaded.text}
      </Typography>
    );
  } else if (loaded.devices.length === 0) {
    body = (
      <Typography data-testid="devices-empty" sx={{ p: 3 }} align="center">
        لم يحجز أي جهاز من أجهزة الحساب كروتاً بعد.
      </Typography>
    );
  } else {
    body = (
      <List data-testid="ledger-devices">
        {loaded.devices.map((row) => {
          // This device's row gets a suffix and no release button. Other rows get the button only
          // while they hold more than 0 cards.
          const own = row.deviceId === device.id;
          return (
            <ListItem key={row.deviceId} divider alignItems="flex-start" data-testid="ledger-device" data-device={row.deviceName}>
              <ListItemIcon sx={{ mt: 1 }}>
                <PhoneAndroidIcon />
              </ListItemIcon>
              {/* The button goes under the text, so a long name never squeezes it off a narrow screen. */}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <ListItemText
                  primary={<bdi>{row.deviceName + (own ? ' (هذا الجهاز)' : '')}</bdi>}
                  secondary={
                    <>
                      {'آخر ظهور: '}
                      <bdi dir="ltr">{seenText(row.lastSeenAt)}</bdi>
                      {` · محجوز: ${row.held} · مباع: ${row.sold}`}
                    </>
                  }
                />
                {!own && row.held > 0 && (
                  <Button size="small" color="error" variant="outlined" data-testid="release-device" onClick={() => void release(row)}>
                    {RELEASE_DEVICE_LABEL}
                  </Button>
                )}
              </Box>
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <PageScaffold title={DEVICES_TITLE}>
      <Box data-testid="ledger-devices-screen">{body}</Box>
    </PageScaffold>
  );
}
