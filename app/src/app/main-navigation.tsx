import DownloadIcon from '@mui/icons-material/Download';
import GridViewIcon from '@mui/icons-material/GridView';
import PrintIcon from '@mui/icons-material/Print';
import SettingsIcon from '@mui/icons-material/Settings';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer } from '../core/state/use-provider';
import { platformProvider } from '../core/state/platform-provider';
import type { ConnectionKind } from '../platform/ports';
import { PageStackHost } from '../shared/widgets/page-stack';
import { CardsScreen } from '../features/cards/screens/cards-screen';
import { ImportScreen } from '../features/import/screens/import-screen';
import { PrintScreen } from '../features/print/screens/print-screen';
import { SettingsScreen } from '../features/settings/screens/settings-screen';
import { startSasSync } from '../features/sas/providers/sas-sync-provider';

const SYNC_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

interface Tab {
  label: string;
  icon: ReactNode;
  testId: string;
}

const TABS: readonly Tab[] = [
  { label: 'الرئيسية', icon: <GridViewIcon />, testId: 'tab-cards' },
  { label: 'استيراد', icon: <DownloadIcon />, testId: 'tab-import' },
  { label: 'طباعة', icon: <PrintIcon />, testId: 'tab-print' },
  { label: 'الإعدادات', icon: <SettingsIcon />, testId: 'tab-settings' },
];

/**
 * The four-tab shell of one signed-in account. The gate keys it by the account's storage key, so
 * another account gets a new shell: tab 0, fresh pages, a new connectivity subscription.
 */
export function MainNavigation() {
  const container = useContainer();
  const [index, setIndex] = useState(0);
  // Created once with the shell and kept while it lives: hidden tabs keep their state.
  const [pages] = useState<ReactNode[]>(() => [
    <CardsScreen key="cards" />,
    <ImportScreen key="import" />,
    <PrintScreen key="print" />,
    <SettingsScreen key="settings" />,
  ]);

  useEffect(() => {
    const platform = container.read(platformProvider);
    // The result is not awaited and not looked at: the features that need a permission ask again.
    platform.permissions.request(['storage', 'manageExternalStorage']).catch(() => {});
    return platform.connectivity.onChange((kinds) => {
      if (kinds.some((kind) => SYNC_KINDS.has(kind))) startSasSync(container);
    });
  }, [container]);

  return (
    <PageStackHost>
      <Box data-testid="main-navigation" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {pages.map((page, i) => (
            <Box
              key={i}
              role="tabpanel"
              hidden={i !== index}
              inert={i !== index}
              data-testid={`tab-page-${i}`}
              sx={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}
            >
              {page}
            </Box>
          ))}
        </Box>
        <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <BottomNavigation showLabels value={index} onChange={(_event, next: number) => setIndex(next)}>
            {TABS.map((tab) => (
              <BottomNavigationAction key={tab.testId} label={tab.label} icon={tab.icon} data-testid={tab.testId} />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
    </PageStackHost>
  );
}
