/*
 * Shows the owner's page and runs its backup actions. Rows open other pages or dialogs, while
 * export, restore and sharing call the backup service and report how they ended in a passing
 * message. What is drawn follows the watched providers for settings, business identity and the
 * backup schedule; the time of the newest automatic copy and the outcome of the last attempt are
 * read into local state by an effect. The page asks for no password itself, so whoever opens it
 * must have passed the owner's gate first. Work that waits checks that the page is still mounted
 * before it touches state or shows a message.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BarChartIcon from '@mui/icons-material/BarChart';
import BuildIcon from '@mui/icons-material/Build';
import DownloadIcon from '@mui/icons-material/Download';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import HistoryIcon from '@mui/icons-material/History';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PasswordIcon from '@mui/icons-material/Password';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Alert,
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import { adminAuthProvider } from '../../../core/security/admin-auth-provider';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { runtimeProvider } from '../../../shared/providers/runtime-provider';
import { formatAuditTime } from '../../../shared/format/date-format';
import { autoBackupProvider, autoBackupScheduleProvider } from '../providers/auto-backup-provider';
import type { AutoBackupLastOutcome } from '../../../core/database/auto-backup';
import { backupServiceProvider } from '../providers/backup-service-provider';
import { businessIdentityProvider } from '../../company/providers/business-identity-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { AuditLogsScreen } from './audit-logs-screen';
import { ownerPagesProvider } from './owner-pages';
import { showChangeAdminPasswordDialog } from './change-admin-password-dialog';
import { DailyReportsScreen } from '../../reports/screens/daily-reports-screen';
import { failureText } from '../../../shared/format/failure-text';
import { bidi } from '../../../shared/widgets/bidi-text';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import { releaseUnprintedCards, RELEASE_UNPRINTED_TITLE } from '../../ledger/screens/release-unprinted-cards';

/**
 * Shared by the row icons and the automatic backup switch, so both change together.
 */
const ACCENT = '#1488FA';

/** The line the owner's page shows after a failed automatic copy, before the failure's text. */
export const AUTO_BACKUP_FAILED_PREFIX = 'فشل النسخ الاحتياطي التلقائي الأخير: ';

/** What a restore does: it merges the backup's cards into the account's, it replaces nothing. */
export const RESTORE_WARNING =
  'الاسترجاع يدمج كروت النسخة مع كروت هذا الحساب ولا يحذف شيئاً: يضيف الكروت التي ليست على الجهاز، ويحدّث الكروت الجديدة (غير المطبوعة) من النسخة، ' +
  'ويُبقي كل كرت مطبوع أو مستهلك على حاله، ولا يعيد كرتاً مطبوعاً جديداً. سجل العمليات والإعدادات لا تُسترجع. هل تريد المتابعة؟';

/** The shop owner's protected page: identity in force, password, audit log, backups, reports. */
export function AdminSettingsScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = usePageNavigator();
  // Read as mounted.current after each wait in the handlers below, since the owner can leave the
  // page while a file is written or a picker is open.
  const mounted = useMounted();
  const theme = useTheme();
  // Watched rather than read once, so the switch below shows the setting the provider holds and
  // not merely the last tap.
  const settings = useProviderState(settingsProvider);
  // Two kinds are drawn: "loading" as a spinner and "data" as the card. In a state of another kind
  // the card is left out and the rest of the page still works.
  const identity = useProviderState(businessIdentityProvider);
  // Further rows for the first list, placed after the audit log. A page's testId is also its React
  // key, so two pages must not share one.
  const ownerPages = useProvider(ownerPagesProvider);

  // Looked up when an action runs, not while rendering, so drawing the page does not create the
  // backup service.
  const backup = () => container.read(backupServiceProvider);

  // When the newest automatic copy was made, so the owner sees that the switch does make copies,
  // and how the latest attempt ended: a failure stays in view until a copy succeeds again. Read
  // again whenever a copy of this session ends.
  const schedule = useProviderState(autoBackupScheduleProvider);
  // The three values are drawn differently: undefined means not read yet and shows no line, null
  // means that no copy exists and says so, and a date is shown as the time of the newest copy.
  // Starting with null would claim "no copy yet" until the read ends.
  const [newestCopy, setNewestCopy] = useState<Date | null | undefined>(undefined);
  // Null until the read ends. Only an outcome of kind "failed" is drawn, as the alert below the
  // switch's row, so null and the other outcomes show nothing.
  const [lastOutcome, setLastOutcome] = useState<AutoBackupLastOutcome | null>(null);
  // The effect never uses schedule in its body; it is in the dependency list so that a change of
  // the schedule's state runs both reads again. Without it the page would keep the time and the
  // outcome it found on opening.
  useEffect(() => {
    const auto = container.read(autoBackupProvider);
    // The two reads are separate promises, each with its own handler for failure, so one that
    // fails does not hold back the other. A failed read is dropped and leaves the value as it was:
    // on the first run the line about the newest copy stays hidden.
    auto.newestCopy().then(
      (copy) => {
        // No copy becomes null, which moves the line from hidden to "none made yet".
        if (mounted.current) setNewestCopy(copy?.at ?? null);
      },
      () => undefined,
    );
    auto.lastOutcome().then(
      (outcome) => {
        if (mounted.current) setLastOutcome(outcome);
      },
      () => undefined,
    );
  }, [container, mounted, schedule]);

  // Three ends are told apart: true shows the success message, a throw shows the failure's text in
  // red, and false passes without a message.
  const exportBackup = async () => {
    try {
      const ok = await backup().exportDatabase();
      // Leaving the page does not stop the export; it only drops the message about it.
      if (!mounted.current) return;
      if (ok) messages.show('تم حفظ النسخة بنجاح وطلب مشاركتها.');
    } catch (error) {
      if (mounted.current) messages.show('حدث خطأ: ' + failureText(error), 'red');
    }
  };

  // Runs in two steps, the warning and then the restore. The service is not called before the
  // owner has confirmed, so cancelling at the warning touches neither a file nor the store.
  const importBackup = async () => {
    // Dismissing the dialog gives false, the same as its cancel button, so only the red button
    // leads on to the restore.
    const yes = await dialogs.show<boolean>(
      (close) => (
        <>
          <DialogTitle>تحذير خطير</DialogTitle>
          <DialogContent>
            <Typography data-testid="restore-warning-text">{RESTORE_WARNING}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>إلغاء</Button>
            <Button variant="contained" color="error" data-testid="restore-confirm" onClick={() => close(true)} sx={{ color: '#FFFFFF' }}>
              نعم، استعادة
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: true, dismissValue: false, 'data-testid': 'restore-warning' },
    );
    // The mounted check belongs here as well as after the restore: a page that went away while the
    // warning was open must not start one.
    if (!yes || !mounted.current) return;
    try {
      // A refused file comes back as an outcome that carries its reason in "why", not as an
      // exception. There are thus three kinds of ending to report here, and the catch below is
      // left for errors thrown on the way. Its message does not say that nothing changed, as the
      // one for a refusal does.
      const outcome = await backup().restoreDatabase();
      if (!mounted.current) return;
      // A browser tab starts the app again by a reload; there is no app to restart.
      if (outcome.kind === 'restored') messages.show(container.read(runtimeProvider).inBrowser ? 'تمت الاستعادة بنجاح. يرجى إعادة تحميل الصفحة.' : 'تمت الاستعادة بنجاح. يرجى إعادة تشغيل التطبيق.', 'green');
      else if (outcome.kind === 'cancelled') messages.show('تم إلغاء الاستعادة.', 'orange');
      // Nothing of the store changed: the owner learns why the file was refused, and can pick another.
      else messages.show('لم تتم الاستعادة، ولم يتغير شيء: ' + failureText(outcome.why), 'red');
    } catch (error) {
      if (mounted.current) messages.show('حدث خطأ: ' + failureText(error), 'red');
    }
  };

  // Reports the other way round from the export: false means there was no automatic copy to share
  // and is told to the owner, while true needs no message of its own.
  const shareAutoBackups = async () => {
    try {
      const ok = await backup().shareAutoBackups();
      if (!mounted.current) return;
      if (!ok) messages.show('لا توجد نسخ احتياطية تلقائية محفوظة حالياً.');
    } catch (error) {
      if (mounted.current) messages.show('حدث خطأ: ' + failureText(error), 'red');
    }
  };

  // One style object for the icons of the rows that open a page or a dialog and of the backup
  // group's heading; the icons inside that group keep the theme's colour, apart from the orange
  // warning sign.
  const accentIcon = { color: ACCENT };

  // Latin values inside the Arabic text, such as times, sit in bdi elements so that their digits
  // and punctuation keep their own order; a business name or an error may be in either script, so
  // its direction is set to auto. The switch is controlled by the settings state, so a tap only
  // asks for the change. The time of the newest copy and the alert about a failed attempt are
  // independent of each other: after a good copy on Monday and a failure on Tuesday, both Monday's
  // time and Tuesday's error are in view.
  return (
    <PageScaffold title="إعدادات صاحب النشاط / الأدمن" bodyPadding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="admin-settings">
        {identity.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress />
          </Box>
        )}
        {identity.kind === 'data' && (
          <Card elevation={0} data-testid="admin-identity" sx={{ p: 2, bgcolor: alpha(theme.palette.primary.light, 0.5) }}>
            <Typography sx={{ fontSize: 14 }}>هوية النشاط الحالية:</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }} dir="auto">
              {identity.value.businessName}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{'Powered by Arvelon: ' + (identity.value.showPoweredBy ? 'مفعّل' : 'معطّل')}</Typography>
          </Card>
        )}
        {/* Groups of buttons rather than lists: each row is a button, not a list item. */}
        <List disablePadding component="div">
          <ListItemButton
            data-testid="admin-change-password"
            onClick={() =>
              void showChangeAdminPasswordDialog(dialogs, messages, (next, current) => container.read(adminAuthProvider).changePassword(next, current))
            }
          >
            <ListItemIcon>
              <PasswordIcon sx={accentIcon} />
            </ListItemIcon>
            <ListItemText primary="تغيير كلمة مرور صاحب النشاط" />
          </ListItemButton>
          <Divider />
          <ListItemButton data-testid="admin-release-unprinted" onClick={() => void releaseUnprintedCards(dialogs, messages, container.read(ledgerProvider))}>
            <ListItemIcon>
              <LockOpenIcon sx={accentIcon} />
            </ListItemIcon>
            <ListItemText primary={RELEASE_UNPRINTED_TITLE} secondary="يعطي كروت فئة لم تُطبع هنا لأجهزة الحساب الأخرى" />
          </ListItemButton>
          <Divider />
          <ListItemButton data-testid="admin-audit-logs" onClick={() => void navigator.push(() => <AuditLogsScreen />)}>
            <ListItemIcon>
              <HistoryIcon sx={accentIcon} />
            </ListItemIcon>
            <ListItemText primary={bidi('سجل العمليات (Audit Logs)')} secondary="تتبع جميع العمليات التي جرت على المنظومة" />
          </ListItemButton>
          <Divider />
          {ownerPages.map((page) => (
            <Fragment key={page.testId}>
              <ListItemButton data-testid={page.testId} onClick={() => void navigator.push(() => page.render())}>
                <ListItemIcon sx={accentIcon}>{page.icon}</ListItemIcon>
                <ListItemText primary={page.title} secondary={page.subtitle} />
              </ListItemButton>
              <Divider />
            </Fragment>
          ))}
        </List>
        <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid="admin-backup-group">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <BuildIcon sx={accentIcon} />
              <Typography>النسخ الاحتياطي والصيانة</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List disablePadding component="div">
              <ListItemButton data-testid="admin-export-backup" onClick={() => void exportBackup()}>
                <ListItemIcon>
                  <UploadIcon />
                </ListItemIcon>
                <ListItemText primary={bidi('إنشاء نسخة احتياطية (Export Backup)')} />
              </ListItemButton>
              <ListItemButton data-testid="admin-import-backup" onClick={() => void importBackup()}>
                <ListItemIcon>
                  <DownloadIcon />
                </ListItemIcon>
                <ListItemText primary={bidi('استرجاع نسخة احتياطية (Import Backup)')} />
                <WarningAmberIcon sx={{ color: '#FB8C00' }} />
              </ListItemButton>
              <ListItem
                component="div"
                secondaryAction={
                  <Switch
                    checked={settings.isAutoBackupEnabled}
                    slotProps={{ input: { 'aria-label': 'النسخ الاحتياطي التلقائي' } }}
                    data-testid="admin-auto-backup"
                    sx={{ '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: ACCENT }, '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT } }}
                    onChange={(_event, checked) =>
                      void container
                        .read(settingsProvider)
                        .toggleAutoBackup(checked)
                        .catch(() => {})
                    }
                  />
                }
              >
                <ListItemIcon>
                  <AutorenewIcon />
                </ListItemIcon>
                <ListItemText
                  primary="النسخ الاحتياطي التلقائي"
                  secondary={
                    <>
                      يومياً وقت فتح التطبيق (5 نسخ محلية)
                      {newestCopy !== undefined && (
                        <Box component="span" data-testid="auto-backup-newest" sx={{ display: 'block' }}>
                          {newestCopy === null ? 'لم تُنشأ نسخة تلقائية بعد' : 'آخر نسخة تلقائية: '}
                          {newestCopy !== null && <bdi dir="ltr">{formatAuditTime(newestCopy)}</bdi>}
                        </Box>
                      )}

                    </>
                  }
                />
              </ListItem>
              {lastOutcome?.kind === 'failed' && (
                // Below the switch's row, across the page: the row's text leaves the switch its place only.
                <Alert severity="error" role="alert" data-testid="auto-backup-failed" sx={{ mx: 2, my: 1 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
                    {AUTO_BACKUP_FAILED_PREFIX}
                    <bdi dir="auto">{lastOutcome.error}</bdi>
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>
                    {'وقت المحاولة: '}
                    <bdi dir="ltr">{formatAuditTime(lastOutcome.at)}</bdi>
                  </Typography>
                </Alert>
              )}
              <ListItemButton data-testid="admin-share-auto-backups" onClick={() => void shareAutoBackups()}>
                <ListItemIcon>
                  <FolderSharedIcon />
                </ListItemIcon>
                <ListItemText primary="استخراج النسخ التلقائية" />
              </ListItemButton>
            </List>
          </AccordionDetails>
        </Accordion>
        <Divider />
        <List disablePadding component="div">
          <ListItemButton data-testid="admin-daily-reports" onClick={() => void navigator.push(() => <DailyReportsScreen />)}>
            <ListItemIcon>
              <BarChartIcon sx={accentIcon} />
            </ListItemIcon>
            <ListItemText primary="التقارير اليومية" secondary="إحصائيات الكروت والطباعة" />
          </ListItemButton>
        </List>
      </Box>
    </PageScaffold>
  );
}
