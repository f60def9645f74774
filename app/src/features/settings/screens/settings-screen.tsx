import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Paper, Switch, ListItem } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { AppColors } from '../../../core/theme/app-theme';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { settingsProvider } from '../providers/settings-provider';
import { AboutScreen } from './about-screen';
import { AdminEntries } from './admin-entries';

function SectionTitle({ children }: { children: string }) {
  return (
    <ListSubheader disableSticky sx={{ bgcolor: 'transparent', color: AppColors.lightBlue, fontWeight: 700, lineHeight: '40px' }}>
      {children}
    </ListSubheader>
  );
}

export function SettingsScreen() {
  const settingsNotifier = useProvider(settingsProvider);
  const settings = useProviderState(settingsProvider);
  const navigator = usePageNavigator();
  const theme = useTheme();
  return (
    <PageScaffold title="الإعدادات / SETTINGS" bodyPadding={2}>
      <List sx={{ maxWidth: 640, width: '100%', mx: 'auto' }}>
        <SectionTitle>المظهر واللغة</SectionTitle>
        <Paper sx={{ mb: 2 }}>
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
        </Paper>
        <AdminEntries />
        <SectionTitle>معلومات</SectionTitle>
        <Paper>
          <ListItemButton data-testid="open-about" onClick={() => void navigator.push(() => <AboutScreen />)}>
            <ListItemIcon sx={{ color: AppColors.brandBlue }}>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="حول التطبيق" secondary="الإصدار، الدعم، والسياسات" />
            <ChevronLeftIcon sx={{ transform: theme.direction === 'rtl' ? undefined : 'scaleX(-1)' }} />
          </ListItemButton>
        </Paper>
      </List>
    </PageScaffold>
  );
}
