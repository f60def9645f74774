/*
 * Builds the company's settings page: rows that open other pages or dialogs, the hotspot address
 * used for printing, and card design options. The address is saved on every keystroke and checked
 * at once against what a printed QR code can hold, with the result shown under the field. Font
 * size and card rotation have no local copy; the controls draw the settings state and send changes
 * to its notifier. Password resets, device release and category deletion are carried out by the
 * dialogs and screens this page opens.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import LockResetIcon from '@mui/icons-material/LockReset';
import PasswordIcon from '@mui/icons-material/Password';
import PhonelinkIcon from '@mui/icons-material/Phonelink';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState, type ComponentProps } from 'react';
import { hotspotAddressFit } from '../../../core/printing/ticket-builder';
import { useContainer, useProviderState } from '../../../core/state/use-provider';
import { AppColors } from '../../../core/theme/app-theme';
import { errorText } from '../../../shared/format/error-text';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { SasSettingsScreen, SUPER_ADMIN_PASSWORD_IN_PANEL } from '../../sas/screens/sas-settings-screen';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { hotspotAddressProvider } from '../providers/hotspot-address-provider';
import { Loadable } from '../../../core/state/loadable';
import { BusinessIdentityScreen } from './business-identity-screen';
import { DeleteCategoryCardsScreen } from './delete-category-cards-screen';
import { DEVICES_TITLE, LedgerDevicesScreen } from './ledger-devices-screen';
import { adminPasswordResetProvider } from '../providers/admin-password-reset-provider';
import { showResetAdminPasswordDialog } from './reset-admin-password-dialog';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';
import { bidi } from '../../../shared/widgets/bidi-text';

// A red that carries text at 5.6:1 on the page (the brighter one stood at 3.8:1).
const DANGER_RED = '#C62828';

/**
 * Rendered as an h2 so the sections are real headings for assistive technology, while the size and
 * weight are set here and not taken from the theme's h2 style.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      // The brand blue darkened, and the light blue in the dark look: both legible on the page.
      sx={{ px: 2, pt: 3, pb: 1, color: (theme) => (theme.palette.mode === 'dark' ? AppColors.lightBlue : '#0B6BCB'), fontSize: 18, fontWeight: 700, textTransform: 'uppercase' }}
    >
      {text}
    </Typography>
  );
}

/** A tappable row of a list; the list holds list items only, each with its button inside. */
function ButtonRow({ divider = true, ...props }: ComponentProps<typeof ListItemButton> & { divider?: boolean }) {
  // The divider belongs to the list item, so it is taken out of the props before the rest go to
  // the button. It is on by default, and the last row of each list turns it off.
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton {...props} />
    </ListItem>
  );
}

/** PINs are rarely longer; an address that leaves less room than this is worth a warning. */
const COMFORTABLE_PIN_LENGTH = 32;

/**
 * What the hotspot address means for printing: the ticket's QR code holds the whole login address,
 * and one wider than the paper is refused when the ticket is built, so the operator hears of it here.
 */
function hotspotAddressHint(address: string): { text: string; severity: 'error' | 'warning' } | null {
  // The checks run from worst to mildest and the first match wins. Unsupported characters come
  // first, since no length matters if the address can't be encoded at all. The two errors mean
  // that no card will print, while the warning concerns just those with longer PINs.
  const fit = hotspotAddressFit(address);
  if (fit.kind === 'notLatin1') {
    return { text: 'العنوان يحتوي على حرف لا يحمله رمز QR في الطابعة (حرف عربي أو رمز خاص): لن يُطبع أي كرت.', severity: 'error' };
  }
  // A negative value means the address alone is already too long, leaving no room even for an
  // empty PIN. Exactly 0 is not caught here and falls through to the warning below.
  if (fit.longestPin < 0) {
    return { text: 'العنوان طويل جداً: رمز QR لن يتسع لعرض الورق (58 مم)، ولن يُطبع أي كرت.', severity: 'error' };
  }
  // With room for 20 characters the warning appears and names 20 as the limit. At 31 it still
  // appears, and at 32 the comfortable length is reached and there is no hint.
  if (fit.longestPin < COMFORTABLE_PIN_LENGTH) {
    return {
      text: 'العنوان طويل: يتسع رمز QR لرموز دخول حتى ' + fit.longestPin + ' حرفاً فقط؛ الكروت ذات الرموز الأطول تُرفض عند الطباعة.',
      severity: 'warning',
    };
  }
  // Null leaves the field without helper text and in its normal colour.
  return null;
}

/**
 * The values are what updatePinFontSize receives and what settings.pinFontSize is matched against
 * in the select, so they must stay in step with the stored setting. The labels are for display
 * only.
 */
const PIN_FONT_SIZES = [
  { label: 'Small', value: 'small' },
  { label: 'Medium', value: 'medium' },
  { label: 'Large', value: 'large' },
] as const;

/** The maker's support page; shown only inside the super-admin guard. */
export function SuperAdminSettingsScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = usePageNavigator();
  // Subscribed, so the font size select and the rotation switch redraw when the settings change.
  // Writing goes through notifier() instead.
  const settings = useProviderState(settingsProvider);
  const storedAddress = useProviderState(hotspotAddressProvider);
  // Typed freely; every keystroke is stored, so the field is the source once the page has it.
  const [typedAddress, setTypedAddress] = useState<string | null>(null);
  const hotspotIp = typedAddress ?? Loadable.valueOf(storedAddress) ?? '';
  const pinSizeMenu = useBackClosedMenu();
  // Recomputed only when the address changes, so redraws caused by other settings don't repeat the
  // QR fit calculation.
  const hotspotHint = useMemo(() => hotspotAddressHint(hotspotIp), [hotspotIp]);
  // A function, so the notifier is looked up when a control is used and not on each render.
  const notifier = () => container.read(settingsProvider);

  // The address field is disabled only while the stored value is loading and nothing has been
  // typed, so the arriving value can't compete with the first keystrokes. If loading fails, the
  // field is enabled and can be filled in by hand.
  return (
    <PageScaffold title="إعدادات الشركة / مطور النظام">
      <Box data-testid="super-admin-settings">
        <List>
          <ButtonRow data-testid="super-admin-change-company-password" onClick={() => messages.show(SUPER_ADMIN_PASSWORD_IN_PANEL)}>
            <ListItemIcon>
              <PasswordIcon />
            </ListItemIcon>
            <ListItemText primary="تغيير كلمة مرور الشركة" secondary="كلمة المرور الخاصة بموظفي الدعم والشركة" />
          </ButtonRow>
          <ButtonRow
            data-testid="super-admin-reset-admin-password"
            onClick={() => void showResetAdminPasswordDialog(dialogs, messages, (password) => container.read(adminPasswordResetProvider)(password))}
          >
            <ListItemIcon>
              <LockResetIcon />
            </ListItemIcon>
            <ListItemText primary="إعادة تعيين كلمة مرور الأدمن" secondary="في حال نسيان صاحب النشاط لكلمة المرور" />
          </ButtonRow>
          <ButtonRow data-testid="super-admin-business-identity" onClick={() => void navigator.push(() => <BusinessIdentityScreen />)}>
            <ListItemIcon>
              <StorefrontIcon />
            </ListItemIcon>
            <ListItemText primary="هوية النشاط / العميل" secondary="تخصيص اسم وعلامة الكافي والنسخ الاحتياطي" />
          </ButtonRow>
          <ButtonRow data-testid="super-admin-devices" onClick={() => void navigator.push(() => <LedgerDevicesScreen />)}>
            <ListItemIcon>
              <PhonelinkIcon />
            </ListItemIcon>
            <ListItemText primary={DEVICES_TITLE} secondary="أجهزة الحساب وكروتها، وتحرير كروت جهاز ضائع" />
          </ButtonRow>
          <ButtonRow divider={false} data-testid="super-admin-sas-settings" onClick={() => void navigator.push(() => <SasSettingsScreen />)}>
            <ListItemIcon>
              <AdminPanelSettingsIcon />
            </ListItemIcon>
            <ListItemText primary={bidi('إعدادات اتصال SAS')} secondary={bidi('تعديل رابط الخادم وبيانات API')} />
          </ButtonRow>
        </List>

        <SectionTitle text="إعدادات الطابعة المتقدمة" />
        <List disablePadding>
          <ListItem>
            <TextField
              fullWidth
              label={bidi('Hotspot IP / Domain (مثال: 10.0.0.1)')}
              value={hotspotIp}
              disabled={typedAddress === null && storedAddress.kind === 'loading'}
              onChange={(event) => {
                const text = event.target.value;
                // Set before saving starts, so the field follows the keyboard without waiting for
                // storage. If the save fails, the typed text stays in the field and a red message
                // reports it.
                setTypedAddress(text);
                // Each change starts its own update: typing "10." sends "1", "10" and then "10.".
                // An address with an error hint is stored as well, because the hint informs and
                // doesn't block.
                container
                  .read(hotspotAddressProvider)
                  .update(text)
                  .catch((error: unknown) => messages.show('تعذر حفظ عنوان الهوتسبوت: ' + errorText(error), 'red'));
              }}
              error={hotspotHint?.severity === 'error'}
              helperText={hotspotHint?.text}
              slotProps={{
                htmlInput: { 'data-testid': 'hotspot-ip', dir: 'ltr' },
                formHelperText: {
                  ...{ 'data-testid': 'hotspot-ip-fit' },
                  sx: hotspotHint?.severity === 'warning' ? { color: 'warning.main' } : undefined,
                },
              }}
            />
          </ListItem>
        </List>

        <SectionTitle text="إعدادات تصميم الكرت" />
        <List disablePadding>
          <ListItem
            secondaryAction={
              <Select
                {...pinSizeMenu}
                size="small"
                value={settings.pinFontSize}
                inputProps={{ 'aria-label': 'حجم خط الـ PIN (PIN Font Size)' }}
                data-testid="pin-font-size"
                onChange={(event) =>
                  void notifier()
                    .updatePinFontSize(event.target.value)
                    .catch(() => {})
                }
              >
                {PIN_FONT_SIZES.map((size) => (
                  <MenuItem key={size.value} value={size.value}>
                    {size.label}
                  </MenuItem>
                ))}
              </Select>
            }
          >
            <ListItemText primary={bidi('حجم خط الـ PIN (PIN Font Size)')} />
          </ListItem>
          <ListItem
            secondaryAction={
              <Switch
                checked={settings.cardRotation}
                slotProps={{ input: { 'aria-label': 'دوران عشوائي للكروت' } }}
                onChange={(_event, checked) =>
                  void notifier()
                    .toggleCardRotation(checked)
                    .catch(() => {})
                }
              />
            }
          >
            <ListItemText primary="دوران عشوائي للكروت" secondary="Jitter effect in grid" />
          </ListItem>
          <ButtonRow divider={false} data-testid="super-admin-delete-category" onClick={() => void navigator.push(() => <DeleteCategoryCardsScreen />)}>
            <ListItemIcon>
              <DeleteSweepIcon sx={{ color: DANGER_RED }} />
            </ListItemIcon>
            <ListItemText primary={<Typography sx={{ color: DANGER_RED }}>حذف كروت فئة معينة</Typography>} secondary="أداة صيانة لحذف كروت محلياً" />
          </ButtonRow>
        </List>
      </Box>
    </PageScaffold>
  );
}
