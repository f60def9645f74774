/*
 * Draws the two protected entries of the administration section and holds the gates in front of
 * them. A tap runs the matching gate, which first makes sure that a password has been set up, then
 * asks for it, and resolves to a boolean; the page is pushed only on true and while the section is
 * still mounted. The owner's gate is exported so that other screens ask in the same way. The
 * company's page gets a guard around it besides its gate.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LockIcon from '@mui/icons-material/Lock';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { adminAuthProvider, adminPasswordCheck } from '../../../core/security/admin-auth-provider';
import type { ProviderContainer } from '../../../core/state/container';
import { useContainer } from '../../../core/state/use-provider';
import { useDialogs, type Dialogs } from '../../../shared/widgets/dialogs';
import { usePageNavigator, type PageNavigator } from '../../../shared/widgets/page-stack';
import { SectionHeading } from '../../../shared/widgets/section-heading';
import { useMessages, type TransientMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { centralSuperAdminProvider } from '../../session/providers/central-super-admin-provider';
import { showAdminPasswordDialog } from './admin-password-dialog';
import { AdminSettingsScreen } from './admin-settings-screen';
import { CentralSuperAdminGuard } from '../../company/screens/central-super-admin-guard';
import { showSuperAdminPasswordDialog } from '../../company/screens/super-admin-password-dialog';
import { SuperAdminSettingsScreen } from '../../company/screens/super-admin-settings-screen';

/**
 * Shown instead of the password dialog while the owner has set no password.
 */
export const ADMIN_PASSWORD_NOT_SET = 'يرجى إعداد كلمة مرور الأدمن أولاً';

/**
 * What the gates need from the screen, collected by the component that calls them: they are plain
 * functions and cannot use hooks themselves.
 */
interface ScreenTools {
  container: ProviderContainer;
  dialogs: Dialogs;
  messages: TransientMessages;
}

/**
 * The owner's password gate shared by the settings screen and the cards screen's reports: refuses
 * while no password is set, otherwise asks for it. True when the page may open.
 */
async function _requestAdmin({ container, dialogs, messages }: ScreenTools): Promise<boolean> {
  const admin = container.read(adminAuthProvider);
  // The stored state is read once when the holder is made; until then it would say "not set".
  await admin.ready;
  // With no password set there is nothing to compare an answer with, so the gate stays shut and
  // the dialog is not shown.
  if (!admin.state.isPasswordSet) {
    messages.show(ADMIN_PASSWORD_NOT_SET);
    return false;
  }
  // The check is given a function that reads the provider, not the holder read above, so it can
  // look up the current holder when it needs it.
  return showAdminPasswordDialog(
    dialogs,
    adminPasswordCheck(() => container.read(adminAuthProvider)),
  );
}

/** The owner's password gate, for the cards screen's reports too. */
export const requestAdmin = _requestAdmin;

/**
 * Resolves to true only when the password dialog does. isOpen tells whether the calling screen is
 * still there.
 */
async function _requestSuperAdmin(tools: ScreenTools, isOpen: () => boolean) {
  const admin = tools.container.read(centralSuperAdminProvider);
  let configured: boolean;
  try {
    // A question that cannot be answered is kept apart from the answer "not configured": both
    // refuse, but the owner is told either that the server could not be asked or that the password
    // has yet to be set up.
    configured = await admin.configured();
  } catch {
    tools.messages.show('تعذر التحقق من الخادم؛ لا يمكن فتح إعدادات السوبر أدمن');
    return false;
  }
  if (!configured) {
    tools.messages.show('يرجى إعداد كلمة مرور السوبر أدمن من لوحة الإدارة الرئيسية');
    return false;
  }
  // The question above can take a while; without this check the password dialog could open over
  // another page after the user has left this one.
  if (!isOpen()) return false;
  return showSuperAdminPasswordDialog(tools.dialogs, admin);
}

/** The settings screen's "الإدارة" section: the company's and the owner's protected areas. */
export function AdministrationSection() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = usePageNavigator();
  const mounted = useMounted();
  const tools: ScreenTools = { container, dialogs, messages };

  const _openAdminSettings = async () => {
    // The gate is awaited first and mounted is read after it, because the section can go away
    // while the dialog is open. The other order would test a moment long past.
    if ((await _requestAdmin(tools)) && mounted.current) await navigator.push(() => <AdminSettingsScreen />);
  };

  const _openSuperAdminSettings = async (nav: PageNavigator) => {
    // Mounted is checked twice: inside the gate before its dialog opens, and here after the dialog
    // has closed.
    if (!(await _requestSuperAdmin(tools, () => mounted.current)) || !mounted.current) return;
    // The guard and the page share the holder's grant as it stands now.
    const admin = container.read(centralSuperAdminProvider);
    await nav.push(() => (
      <CentralSuperAdminGuard admin={admin}>
        <SuperAdminSettingsScreen />
      </CentralSuperAdminGuard>
    ));
  };

  return (
    <>
      <SectionHeading>الإدارة</SectionHeading>
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton data-testid="settings-super-admin" onClick={() => void _openSuperAdminSettings(navigator)}>
            <ListItemIcon>
              <AdminPanelSettingsIcon />
            </ListItemIcon>
            <ListItemText primary="الشركة / سوبر أدمن" secondary="إعدادات الربط والصيانة المتقدمة" />
            <LockIcon fontSize="small" sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="settings-admin" onClick={() => void _openAdminSettings()}>
            <ListItemIcon>
              <StorefrontIcon />
            </ListItemIcon>
            <ListItemText primary="صاحب النشاط / أدمن" secondary="سجلات، تقارير، ونسخ احتياطي" />
            <LockIcon fontSize="small" sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  );
}
