/*
 * Shows the installed version, an update check and the maker's contact details and links. The
 * version is read once on mount and unlocks the update row, because the check compares against it.
 * A tap then runs check, confirmation and download in order, with failures along that path ending
 * in one message. Two refs carry what rendered state cannot tell running async code: whether a
 * check is in progress and whether the screen is still mounted.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BusinessIcon from '@mui/icons-material/Business';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PrintIcon from '@mui/icons-material/Print';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, CircularProgress, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../core/state/use-provider';
import { AppColors } from '../../../core/theme/app-theme';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { SectionHeading } from '../../../shared/widgets/section-heading';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { appInfoProvider, appUpdateServiceProvider } from '../../session/providers/app-update-provider';
import type { InstalledAppVersion } from '../../session/services/installed-app-version';

/**
 * Shared by a failed check and a download that would not open, so the user sees the same text for
 * both.
 */
const UPDATE_FAILED = 'تعذر التحقق من التحديث بأمان. تحقق من الاتصال وحاول مجدداً.';

/**
 * Once the image fails to load, the printer icon takes its place for as long as the component
 * stays mounted.
 */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <PrintIcon sx={{ fontSize: 100, color: AppColors.brandBlue }} />;
  return <img src="assets/images/app_icon.png" alt="" width={100} height={100} onError={() => setFailed(true)} />;
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Box sx={{ mt: 2 }}>
      <SectionHeading>{children}</SectionHeading>
    </Box>
  );
}

/**
 * bdi isolates the value from the surrounding Arabic text. With ltr set, phone numbers and e-mail
 * addresses keep their left-to-right order; otherwise the direction follows the first strongly
 * directional character.
 */
function InfoRow({ icon, title, value, ltr = false }: { icon: ReactNode; title: string; value: string; ltr?: boolean }) {
  return (
    <ListItem>
      <ListItemIcon sx={{ color: AppColors.brandBlue }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={<bdi dir={ltr ? 'ltr' : 'auto'}>{value}</bdi>} />
    </ListItem>
  );
}

export function AboutScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const theme = useTheme();
  const platform = useProvider(appInfoProvider);
  const maker = platform.maker;
  const [installed, setInstalled] = useState<InstalledAppVersion | null>(null);
  // Set only when reading the version fails. installed then stays null, which keeps the update row
  // disabled.
  const [readFailure, setReadFailure] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Guards against a second tap before the next render: both taps would still see checking as
  // false, while the ref changes at once. The checking state only drives the spinner and the
  // disabled row.
  const checkingRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it; if the effect reruns for a new
    // platform, the screen would otherwise count as gone and ignore every later result.
    shown.current = true;
    platform.readInstalledVersion().then(
      (version) => {
        if (shown.current) setInstalled(version);
      },
      () => {
        if (shown.current) setReadFailure('تعذر قراءة الإصدار');
      },
    );
    return () => {
      shown.current = false;
    };
  }, [platform]);

  const openLink = async (url: string) => {
    try {
      // A malformed address throws here and ends in the catch, like a launcher failure. An address
      // the launcher cannot open is skipped without an error.
      const parsed = new URL(url);
      if (await platform.urlLauncher.canOpen(parsed.href)) await platform.urlLauncher.open(parsed.href);
    } catch {
      // An address that cannot be opened is left alone, silently.
    }
  };

  const checkForUpdate = async () => {
    if (checkingRef.current || installed === null) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const update = await container.read(appUpdateServiceProvider).check(installed);
      // The user may have left during the request, so no message or dialog is shown; the finally
      // block still releases the guard.
      if (!shown.current) return;
      // An update without a download address is treated like no update, so apkUrl is known to be a
      // string at the open call below.
      if (!update.available || update.apkUrl === null) {
        messages.show('تطبيقك محدّث إلى أحدث إصدار');
        return;
      }
      // The built-in text appears only when the release notes are null or undefined; an empty
      // string would be shown as it is.
      const yes = await dialogs.confirm({
        title: `تحديث ${update.latestVersion} متوفر`,
        text: update.releaseNotes ?? 'يتوفر إصدار جديد من تطبيق أرفيلون. يُثبت فوق النسخة الحالية مع الحفاظ على البيانات.',
        cancelLabel: 'لاحقاً',
        confirmLabel: 'تنزيل التحديث',
        dismissible: true,
      });
      if (yes) {
        const opened = await platform.urlLauncher.open(update.apkUrl);
        // The launcher can report failure by returning false, so this turns that result into an
        // exception and sends it to the same message as a failed check.
        if (!opened) throw new Error('download_unavailable');
      }
    } catch {
      if (shown.current) messages.show(UPDATE_FAILED);
    } finally {
      // Released whether or not the screen is still shown, while the state setter below runs only
      // for a mounted screen. Every exit from the try block passes here, including the early
      // returns.
      checkingRef.current = false;
      if (shown.current) setChecking(false);
    }
  };

  // Trailing slashes are removed so that appending "/terms" to a site ending in "/" does not give
  // "//terms". The website must be an absolute URL, because the render below parses it outside any
  // try block.
  const site = maker.website.replace(/\/+$/, '');
  // The icon is drawn pointing right, so it is mirrored in right-to-left layout to point toward
  // the end of the line. The update row's chevron is drawn pointing left and is therefore mirrored
  // in the opposite case.
  const arrow = <ArrowForwardIosIcon fontSize="small" sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined, opacity: 0.6 }} />;
  // The version wins, then the failure text; while both are null the read is still running and the
  // loading text shows.
  const versionLine = installed ? `الإصدار: ${installed.version}` : (readFailure ?? 'جارٍ قراءة الإصدار…');

  return (
    <PageScaffold title="حول التطبيق" bodyPadding={2}>
      <Box sx={{ maxWidth: 640, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
          <AppIcon />
          <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Arvelon Tessaly</Typography>
          <Typography data-testid="about-version" sx={{ opacity: 0.7 }}>
            {versionLine}
          </Typography>
        </Box>
        <Paper>
          <ListItemButton data-testid="check-update" disabled={installed === null || checking} onClick={() => void checkForUpdate()}>
            <ListItemIcon sx={{ color: AppColors.brandBlue }}>
              <SystemUpdateIcon />
            </ListItemIcon>
            <ListItemText
              primary="التحقق من التحديثات"
              secondary={installed ? `الإصدار المثبت ${installed.version} — البناء ${installed.build}` : 'جارٍ قراءة الإصدار'}
            />
            {checking ? <CircularProgress size={20} /> : <ChevronLeftIcon sx={{ transform: theme.direction === 'rtl' ? undefined : 'scaleX(-1)' }} />}
          </ListItemButton>
        </Paper>
        <SectionTitle>معلومات الشركة</SectionTitle>
        <Paper>
          <List disablePadding>
            <InfoRow icon={<BusinessIcon />} title="الشركة" value={maker.company} />
            <InfoRow icon={<LocationOnIcon />} title="العنوان" value={maker.address} />
            <InfoRow icon={<PhoneIcon />} title="الهاتف" value={maker.phones} ltr />
            <InfoRow icon={<EmailIcon />} title="البريد" value={maker.salesEmail} ltr />
            <ListItem disablePadding>
              <ListItemButton onClick={() => void openLink(site)}>
                <ListItemIcon sx={{ color: AppColors.brandBlue }}>
                  <LanguageIcon />
                </ListItemIcon>
                <ListItemText primary="الموقع الإلكتروني" secondary={<bdi dir="ltr">{new URL(site).host}</bdi>} />
              </ListItemButton>
            </ListItem>
          </List>
        </Paper>
        <SectionTitle>روابط هامة</SectionTitle>
        <Paper>
          <List disablePadding>
            {[
              ['سياسة الخصوصية', `${site}/privacy-policy`],
              ['شروط الاستخدام', `${site}/terms`],
              ['الدعم الفني', `mailto:${maker.salesEmail}`],
            ].map(([label, link]) => (
              <ListItem key={label} disablePadding>
                <ListItemButton onClick={() => void openLink(link)}>
                  <ListItemText primary={label} />
                  {arrow}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Paper>
      </Box>
    </PageScaffold>
  );
}
