import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { AppColors } from '../../../core/theme/app-theme';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { SectionHeading } from '../../../shared/widgets/section-heading';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { settingsProvider } from '../providers/settings-provider';
import { AboutScreen } from './about-screen';
import { DeviceNameRow } from './device-name-row';

/**
 * A row of a settings list with its switch. The whole row is the switch's label, so a tap on its
 * words toggles it as a tap on the switch does.
 */
function SwitchRow({ label, checked, onChange, testId }: { label: ReactNode; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        data-testid={`${testId}-row`}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 56, px: 2, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
      >
        <ListItemText primary={label} />
        <Switch edge="end" checked={checked} onChange={(_event, on) => onChange(on)} data-testid={testId} slotProps={{ input: { role: 'switch' } }} />
      </Box>
    </ListItem>
  );
}

/**
 * The settings tab. Its "الإدارة" section opens the owner's and the company's pages, features that
 * build on these settings; the shell hands it in.
 */
export function SettingsScreen({ administration }: { administration?: ReactNode }) {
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
            <SwitchRow label="Arabic Language (RTL)" checked={settings.isArabic} onChange={(on) => void settingsNotifier.toggleLanguage(on)} testId="switch-arabic" />
            <SwitchRow
              label={
                <>
                  {'الوضع الليلي ('}
                  <bdi dir="ltr">Dark Mode</bdi>
                  {')'}
                </>
              }
              checked={settings.isDarkMode}
              onChange={(on) => void settingsNotifier.toggleDarkMode(on)}
              testId="switch-dark"
            />
          </List>
        </Paper>
        <SectionHeading>هذا الجهاز</SectionHeading>
        <Paper sx={{ mb: 2 }}>
          <List disablePadding>
            <DeviceNameRow />
          </List>
        </Paper>
        {administration}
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
