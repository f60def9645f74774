/*
 * Shows one day's card figures as four tiles and a list of printed counts per category. The chosen
 * day, its figures and the loading flag are held in screen state, and a single load function fills
 * them from the account store. It runs once on opening, again after a different day is picked, and
 * again on a pull to refresh. While the loading flag is set, the progress indicator takes the
 * place of the whole report, so figures of the previous day are not seen under the new heading.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InventoryIcon from '@mui/icons-material/Inventory';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Card, CircularProgress, IconButton, List, ListItem, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/use-provider';
import { accountStoreProvider } from '../../../core/accounts/account-session';
import { formatDay } from '../../../shared/format/date-format';
import { showDatePicker } from '../../../shared/widgets/date-picker-dialog';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../shared/widgets/pull-to-refresh';
import { useMounted } from '../../../shared/hooks/use-mounted';

/**
 * Months count from zero here, so this is 1 January 2023 in the device's own time zone. It is the
 * earliest day the picker is given.
 */
const FIRST_DAY = new Date(2023, 0, 1);

interface Figures {
  printed: number;
  used: number;
  reprints: number;
  /**
   * Unlike the other figures this one does not belong to the chosen day: its query takes no date,
   * so an old report still shows the stock as it is when loaded.
   */
  remaining: number;
  /**
   * Printed counts keyed by category name. A map iterates in insertion order, so the rows appear
   * in the order the store put them in.
   */
  byCategory: Map<string, number>;
}

/**
 * Starting value shared by the module. Its zeros are not displayed, because loading starts as true
 * and is cleared only after real figures are set. Replace the whole object and never add to this
 * map.
 */
const EMPTY: Figures = { printed: 0, used: 0, reprints: 0, remaining: 0, byCategory: new Map() };

/**
 * One colour drives both the border and the icon, and the number gets its own test id, such as
 * report-used-value for the tile report-used.
 */
function FigureTile({ icon, value, label, color, testId }: { icon: ReactNode; value: number; label: string; color: string; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, borderColor: color }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography data-testid={`${testId}-value`} sx={{ fontSize: 28, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2" align="center" sx={{ fontSize: 13 }}>
        {label}
      </Typography>
    </Card>
  );
}

/** The day's printing and consumption figures, read straight from the store. */
export function DailyReportsScreen() {
  const store = useProvider(accountStoreProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The first selection carries the time of day, so picking today still counts as a change.
  const [day, setDay] = useState(() => new Date());
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState<Figures>(EMPTY);
  // Completed loads, shown on the heading so a check can tell a reload from a stale page.
  const [loads, setLoads] = useState(0);

  // Takes the day as an argument instead of reading it from state, so the picker can load a day
  // that has not been rendered yet. When a read rejects, none of the figures change and the error
  // goes on to the caller.
  const load = useCallback(
    async (selected: Date) => {
      setLoading(true);
      const db = store;
      // The reads run one after another and are held in locals until the last has resolved. The
      // tiles and the category list therefore change together and describe the same selected day.
      const printed = await db.getDailyPrintedCount(selected);
      const used = await db.getDailyUsedCount(selected);
      const reprints = await db.getDailyReprintCount(selected);
      const remaining = await db.getNewRemainingCount();
      const byCategory = await db.getDailyStatsByCategory(selected);
      // The screen may have been closed during the reads, and its state must not be touched then.
      if (!mounted.current) return;
      setFigures({ printed, used, reprints, remaining, byCategory });
      // The updater form is needed because this callback is memoized: a count captured by it would
      // stay at its first value.
      setLoads((n) => n + 1);
      setLoading(false);
    },
    [mounted],
  );

  useEffect(() => {
    // A failed read keeps the progress indicator, as there is nothing sound to show.
    load(day).catch(() => {});
    // Loads on opening only; later loads are started by the picker and the pull.
  }, []);

  const pickDay = async () => {
    // Taken at each opening of the picker, so the upper limit moves on when the screen stays open
    // past midnight.
    const today = new Date();
    const chosen = await showDatePicker(dialogs, { initial: day, first: FIRST_DAY, last: today });
    // Dates are compared by their time value, since two Date objects for the same moment are never
    // equal by reference. A null choice or an unchanged one causes no reload.
    if (chosen === null || chosen.getTime() === day.getTime() || !mounted.current) return;
    setDay(chosen);
    // The day in this closure is still the old one after setDay, so the new choice is passed on
    // directly.
    await load(chosen);
  };

  return (
    <PageScaffold
      title="التقارير اليومية"
      scroll={false}
      actions={
        <Tooltip title="اختيار اليوم">
          <IconButton color="inherit" data-testid="reports-pick-day" onClick={() => void pickDay().catch(() => {})}>
            <CalendarMonthIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="reports-loading" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => load(day)} data-testid="reports-list">
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" align="center" data-testid="reports-day" data-loads={loads} sx={{ fontSize: 20, fontWeight: 700 }}>
              {'تقرير يوم: '}
              <bdi dir="ltr">{formatDay(day)}</bdi>
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <FigureTile testId="report-printed" icon={<PrintIcon />} value={figures.printed} label="الكروت المطبوعة" color="#1E88E5" />
              <FigureTile testId="report-used" icon={<CheckCircleIcon />} value={figures.used} label="الكروت المستهلكة" color="#43A047" />
              <FigureTile testId="report-reprints" icon={<RefreshIcon />} value={figures.reprints} label="إعادة طباعة" color="#FB8C00" />
              <FigureTile testId="report-remaining" icon={<InventoryIcon />} value={figures.remaining} label="إجمالي المتبقي (غير مطبوع)" color="#8E24AA" />
            </Box>
            <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
              المطبوع حسب الفئة
            </Typography>
            {figures.byCategory.size === 0 ? (
              <Typography sx={{ color: 'text.secondary' }}>لا توجد بيانات مطبوعة لهذا اليوم.</Typography>
            ) : (
              <List dense data-testid="reports-by-category">
                {[...figures.byCategory].map(([category, count]) => (
                  <ListItem key={category} secondaryAction={<Typography>{count + ' كرت'}</Typography>}>
                    <ListItemIcon>
                      <CategoryIcon />
                    </ListItemIcon>
                    <ListItemText primary={<bdi>{category}</bdi>} />
                  </ListItem>
                ))}
              </List>
            )}
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
