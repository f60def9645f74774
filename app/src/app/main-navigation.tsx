import DownloadIcon from '@mui/icons-material/Download';
import GridViewIcon from '@mui/icons-material/GridView';
import PrintIcon from '@mui/icons-material/Print';
import SettingsIcon from '@mui/icons-material/Settings';
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from '@mui/material';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useContainer } from '../core/state/use-provider';
import { platformProvider } from '../core/state/platform-provider';
import { useBackWhile } from '../shared/navigation/use-back';
import { PageStackHost } from '../shared/widgets/page-stack';
import { CardsScreen } from '../features/cards/screens/cards-screen';
import { startSasSync } from '../features/sas/providers/sas-sync-provider';
import { syncOnConnectivity } from './connectivity-sync';
import { ledgerProvider } from '../features/ledger/providers/ledger-provider';

// The other tabs load once the shell is up, or when first opened if that comes sooner: the cards
// tab is what the operator waits for.
const loadImport = () => import('../features/import/screens/import-screen').then((m) => ({ default: m.ImportScreen }));
const loadPrint = () => import('../features/print/screens/print-screen').then((m) => ({ default: m.PrintScreen }));
// The settings tab with its administration section, which belongs to the owner's feature.
const loadSettings = () =>
  Promise.all([import('../features/settings/screens/settings-screen'), import('../features/owner/screens/admin-entries')]).then(([settings, admin]) => ({
    default: () => <settings.SettingsScreen administration={<admin.AdminEntries />} />,
  }));
const ImportScreen = lazy(loadImport);
const PrintScreen = lazy(loadPrint);
const SettingsScreen = lazy(loadSettings);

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

function TabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

/**
 * The four-tab shell of one signed-in account. The gate keys it by the account's storage key, so
 * another account gets a new shell: tab 0, fresh pages, a new connectivity subscription.
 */
export function MainNavigation() {
  const container = useContainer();
  const [index, setIndex] = useState(0);
  // Each page is created on its first visit and then kept while the shell lives: hidden tabs keep
  // their state, and the first screen does not wait for the other three.
  const [pages] = useState<ReactNode[]>(() => [
    <CardsScreen key="cards" />,
    <ImportScreen key="import" />,
    <PrintScreen key="print" />,
    <SettingsScreen key="settings" />,
  ]);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  }, [index]);
  useEffect(() => {
    const warm = setTimeout(() => void Promise.all([loadImport(), loadPrint(), loadSettings()]).catch(() => {}), 1500);
    return () => clearTimeout(warm);
  }, []);

  // Back from another tab returns to the first; only from the first does Back leave the app.
  useBackWhile(index !== 0, () => setIndex(0));

  useEffect(() => {
    const platform = container.read(platformProvider);
    // The result is not awaited and not looked at: the features that need a permission ask again.
    platform.permissions.request(['storage', 'manageExternalStorage']).catch(() => {});
    return syncOnConnectivity(platform.connectivity, () => {
      startSasSync(container);
      void container.read(ledgerProvider).syncNow();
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
              id={`tab-panel-${i}`}
              aria-labelledby={`tab-${i}`}
              hidden={i !== index}
              inert={i !== index}
              data-testid={`tab-page-${i}`}
              sx={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}
            >
              {(i === index || visited.has(i)) && <Suspense fallback={<TabLoading />}>{page}</Suspense>}
            </Box>
          ))}
        </Box>
        <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          {/* The four items are tabs of the panels above; each says whether it is the one shown. */}
          <BottomNavigation component="nav" showLabels aria-label="التنقل الرئيسي">
            <Box role="tablist" aria-label="الأقسام" sx={{ display: 'flex', width: '100%', height: '100%' }}>
              {TABS.map((tab, i) => (
                <BottomNavigationAction
                  key={tab.testId}
                  label={tab.label}
                  icon={tab.icon}
                  data-testid={tab.testId}
                  value={i}
                  selected={i === index}
                  showLabel
                  onClick={() => setIndex(i)}
                  role="tab"
                  id={`tab-${i}`}
                  aria-selected={i === index}
                  aria-controls={`tab-panel-${i}`}
                />
              ))}
            </Box>
          </BottomNavigation>
        </Paper>
      </Box>
    </PageStackHost>
  );
}
