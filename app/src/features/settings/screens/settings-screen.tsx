import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { AppColors } from '../../../core/theme/app-theme';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { SectionHeading } from '../../../shared/widgets/section-heading';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { settingsProvider } from '../providers/settings-provider';
import { AboutScreen } from './about-screen';
import { AdminEntries } from './admin-entries';

export function SettingsScreen() {
  const settingsNotifier = useProvider(settingsProvider);
  const settings = useProviderState(settingsProvider);
  const navigator = usePageNavigator();
  const theme = useTheme();
  return (
    <PageScaffold title="الإعدادات / SETTINGS" bodyPadding={2}>
      {/* Each group is a heading over a list of its rows, so that a list holds list items only. */}
      <Box sx={{ maxWidth: 640, width: '100%', mx: 'auto', py: 1 }}>
        <SectionHeading first>المظهر واللغة</SectionHeading>
        <Paper sx={{ mb: 2 }}>
          <List disablePadding>
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={settings.isArabic}
                  onChange={(_event, checked) => void settingsNotifier.toggleLanguage(checked)}
                  data-testid="switch-arabic"
                  slotProps={{ input: { 'aria-label': 'Arabic Language (RTL)', role: 'switch' } }}
                />
              }
            >
              <ListItemText primary="Arabic Language (RTL)" />
            </ListItem>
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={settings.isDarkMode}
                  onChange={(_event, checked) => void settingsNotifier.toggleDarkMode(checked)}
                  data-testid="switch-dark"
                  slotProps={{ input: { 'aria-label': 'الوضع الليلي (Dark Mode)', role: 'switch' } }}
                />
              }
            >
              <ListItemText primary="الوضع الليلي (Dark Mode)" />
            </ListItem>
          </List>
        </Paper>
        <AdminEntries />
        <SectionHeading>معلومات</SectionHeading>
        <Paper>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton data-testid="open-about" onClick={() => void navigator.push(() => <AboutScreen />)}>
                <ListItemIcon sx={{ color: AppColors.brandBlue }}>
                  <InfoOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary="حول التطبيق" secondary="الإصدار، الدعم، والسياسات" />
                <ChevronLeftIcon sx={{ transform: theme.direction === 'rtl' ? undefined : 'scaleX(-1)' }} />
              </ListItemButton>
            </ListItem>
          </List>
        </Paper>
      </Box>
    </PageScaffold>
  );
}
