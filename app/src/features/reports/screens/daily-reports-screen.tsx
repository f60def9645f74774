/*
 * Shows one day's card counts and sales, a per-phone or single-phone note, the categories of the
 * day, and a chart of the days around it with an export button. The page owns two dates, the
 * report day and the chart's last day; the picker and the chart change them through one function,
 * which also starts the read. The shared holder does the reading, and its report is drawn only
 * once a load has completed since the page opened and none is running. Figures without a price,
 * and the sums under the chart, are worked out from the report's span during rendering, not read
 * again.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import InventoryIcon from '@mui/icons-material/Inventory';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Alert,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { formatDay } from '../../../shared/format/date-format';
import { showDatePicker } from '../../../shared/widgets/date-picker-dialog';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../shared/widgets/pull-to-refresh';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { formatMoney, REPORT_SPAN_DAYS, unpricedText } from '../models/report-span';
import { BusinessIdentity, businessIdentityProvider } from '../../company/providers/business-identity-provider';
import { dailyReportsProvider } from '../providers/daily-reports-provider';
import { reportExportProvider } from '../providers/report-export-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';
import type { ChartMeasure } from './daily-reports-chart';
import { failureText } from '../../../shared/format/failure-text';
import { BY_DEVICE_TEXT, THIS_PHONE_ONLY_TEXT } from '../../ledger/models/ledger-texts';

// The chart library is loaded with the screen, not with the app's first page.
const DailyReportsChart = lazy(() => import('./daily-reports-chart'));

/**
 * The earliest day the picker offers. Months count from zero, so this is 1 January 2023.
 */
const FIRST_DAY = new Date(2023, 0, 1);
/**
 * The same height as the chart itself is given, so the page does not jump when the lazily loaded
 * chart takes the place of its placeholder. Change both together.
 */
const CHART_HEIGHT = 260;

/**
 * The test id is the root of the inner ones: `report-remaining` also gives
 * `report-remaining-value` and, only when there is a note, `report-remaining-note`. The value is
 * drawn without a condition, so a count of 0 shows as 0 and not as an empty tile.
 */
function FigureTile({ icon, value, label, note, color, testId }: { icon: ReactNode; value: number; label: string; note?: string; color: string; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, borderColor: color }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography data-testid={`${testId}-value`} sx={{ fontSize: 28, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2" align="center" sx={{ fontSize: 13 }}>
        {label}
      </Typography>
      {note && (
        <Typography data-testid={`${testId}-note`} align="center" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {note}
        </Typography>
      )}
    </Card>
  );
}

/**
 * An amount with its currency. Only the digits are isolated: the currency's letters then give a
 * line that starts with an amount its direction (in the left-to-right layout each text takes its
 * direction from its first letters), so "114 دينار" does not read "دينار 114".
 */
function Money({ amount, currency, testId }: { amount: number; currency: string; testId?: string }) {
  // The formatted number holds no space, so the first piece is the whole amount: 1250.5 with
  // "دينار" gives "1,250.5" and one unit word. A currency of several words is joined again below.
  // An empty currency was already trimmed off, which leaves no unit and no trailing space.
  const [digits, ...unit] = formatMoney(amount, currency).split(' ');
  return (
    <span data-testid={testId} data-amount={amount}>
      <bdi dir="ltr">{digits}</bdi>
      {unit.length > 0 && ` ${unit.join(' ')}`}
    </span>
  );
}

/** The day's printing and consumption figures, its sales, and the 30 days before it, as the account's reports holder reads them. */
export function DailyReportsScreen() {
  // The holder itself, needed for starting loads; the next line takes its state for drawing.
  const reports = useProvider(dailyReportsProvider);
  const state = useProviderState(dailyReportsProvider);
  const exporter = useProvider(reportExportProvider);
  // Only the currency text is taken from the identity, so the page does not wait for it and a
  // failed identity does not block the figures.
  const identity = useProviderState(businessIdentityProvider);
  const { isArabic } = useProviderState(settingsProvider);
  const dialogs = useDialogs();
  const messages = useMessages();
  // Read after each wait on the picker or the export, since the page can be left while either is
  // still open.
  const mounted = useMounted();
  // The first selection carries the time of day, so picking today still counts as a change.
  const [day, setDay] = useState(() => new Date());
  // The chart's last day: today, until the picker chooses a day outside the days shown.
  const [windowEnd, setWindowEnd] = useState(day);
  // The holder outlives this page: a report it read for an earlier opening is not shown again.
  const [loadsAtOpening] = useState(() => reports.state.loads);
  // The span carries both measures for each day and category, so switching between cards and sales
  // redraws the chart without a read.
  const [measure, setMeasure] = useState<ChartMeasure>('printed');
  // Disables the export button while an export runs, so a second tap cannot start another one.
  const [exporting, setExporting] = useState(false);
  // Until the identity is loaded, and also when its load failed, amounts carry the default
  // currency text.
  const currency = identity.kind === 'data' ? identity.value.currency : BusinessIdentity.defaultCurrency;
  // With 3 loads counted at opening, nothing is drawn until the count reaches 4. The loading check
  // matters as well: the heading shows the page's own `day`, which changes at once, so keeping the
  // old report during a load would put another day's figures under the new date.
  const report = !state.loading && state.loads > loadsAtOpening ? state.report : null;
  // Completed loads of this opening, shown on the heading so a check can tell a reload from a stale page.
  const loads = state.loads - loadsAtOpening;

  // Returns the holder's promise, so the pull gesture can follow the load to its end and each
  // caller decides what to do with a failure.
  const load = useCallback((selected: Date, end: Date) => reports.load(selected, end), [reports]);

  // Both dates are the same instant here, so the first chart ends on the report day. Listing `day`
  // as a dependency would read twice for each choice, because `select` starts its own load.
  useEffect(() => {
    // A failed read keeps the progress indicator, as there is nothing sound to show.
    load(day, windowEnd).catch(() => {});
    // Loads on opening only; later loads are started by the picker, the chart and the pull.
  }, []);

  // The dates go to the load as arguments because the state variables in this closure keep their
  // old values until the next render. The promise rejects when the read fails, so callers have to
  // catch it.
  const select = async (chosen: Date, end: Date) => {
    setDay(chosen);
    setWindowEnd(end);
    await load(chosen, end);
  };

  const pickDay = async () => {
    // Taken when the picker opens, not when the page did, so a page left open past midnight still
    // offers the current day.
    const today = new Date();
    const chosen = await showDatePicker(dialogs, { initial: day, first: FIRST_DAY, last: today });
    // The dates are compared by their time value, since two Date objects are never equal by
    // identity. An unchanged choice keeps the report on screen without a read.
    if (chosen === null || chosen.getTime() === day.getTime() || !mounted.current) return;
    // A day among those the chart shows keeps the chart; another day brings the days that end on it.
    const shown = report?.span.days.includes(formatDay(chosen)) ?? false;
    // With a chart from 19 February to 20 March, choosing 10 March keeps 20 March as its end,
    // while choosing 1 February makes the chart end on 1 February. If the picker was opened while
    // no report was shown, the chart ends on the chosen day.
    await select(chosen, shown ? windowEnd : chosen);
  };

  /** A day tapped on the chart becomes the report day, marked inside the same days: the chart does not move. */
  const selectChartDay = (key: string) => {
    // Compared as day keys because `day` may carry a time of day; tapping the day already marked
    // starts no read.
    if (key === formatDay(day)) return;
    // Built from its parts to get local midnight: "2026-03-10" becomes new Date(2026, 2, 10).
    // Parsing the key as a string would give midnight UTC, which is still the previous day in
    // zones west of Greenwich.
    const [y, m, d] = key.split('-').map(Number);
    // The failure is dropped here because the holder stays loading after one, so the progress
    // indicator remains on screen.
    select(new Date(y, m - 1, d), windowEnd).catch(() => {});
  };

  // Failures of the export end as a message instead of a rejection, which is why the button can
  // call this without a catch.
  const exportReport = async () => {
    setExporting(true);
    try {
      // The export follows the chart's window and not the marked day: with 10 March tapped in a
      // chart ending on 20 March, it is given 20 March.
      const outcome = await exporter.exportReport(windowEnd);
      // An outcome other than 'success' is reported as a cancelled export, in orange; real errors
      // take the catch below.
      if (mounted.current) messages.show(outcome === 'success' ? 'تم تصدير التقرير' : 'تم إلغاء تصدير التقرير', outcome === 'success' ? 'green' : 'orange');
    } catch (error) {
      if (mounted.current) messages.show('خطأ أثناء تصدير التقرير: ' + failureText(error), 'red');
    }
    // Reached after success, cancellation and failure alike, so the button becomes usable again in
    // each case.
    if (mounted.current) setExporting(false);
  };

  // This text is used to look up days in the span and to mark the chart's column, so it must have
  // the same yyyy-MM-dd form as the span's day keys. In another form the lookups would quietly
  // give zeros.
  const selectedKey = formatDay(day);
  const figures = report?.figures;
  const span = report?.span;
  // Supplies the day's sales and unpriced cards, which the report's own day figures do not hold. A
  // day without rows adds up to zeros, so it still shows a sales card with 0.
  const dayTotals = span?.dayTotals(selectedKey);
  const spanTotals = span?.spanTotals();

  // During a load the progress indicator replaces the whole list, a pull to refresh included. The
  // chart's box is fixed left to right because the chart mirrors its own axes through `isArabic`;
  // inheriting the page's direction would come on top of that. Tapping the measure button that is
  // already pressed reports null, which is ignored so that one measure stays chosen.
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
      {!figures || !span || !dayTotals || !spanTotals ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="reports-loading" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => load(day, windowEnd)} data-testid="reports-list">
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" align="center" data-testid="reports-day" data-loads={loads} sx={{ fontSize: 20, fontWeight: 700 }}>
              {'تقرير يوم: '}
              <bdi dir="ltr">{formatDay(day)}</bdi>
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <FigureTile testId="report-printed" icon={<PrintIcon />} value={figures.printed} label="الكروت المطبوعة" color="#1E88E5" />
              <FigureTile testId="report-used" icon={<CheckCircleIcon />} value={figures.used} label="الكروت المستهلكة" color="#43A047" />
              <FigureTile testId="report-reprints" icon={<RefreshIcon />} value={figures.reprints} label="إعادة طباعة" color="#FB8C00" />
              <FigureTile
                testId="report-remaining"
                icon={<InventoryIcon />}
                value={figures.remaining}
                label="إجمالي المتبقي (غير مطبوع)"
                // The stock is counted as it stands, whatever the report day.
                note="الآن، لا في يوم التقرير"
                color="#8E24AA"
              />
            </Box>
            <Card variant="outlined" data-testid="report-sales" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, borderColor: '#00897B' }}>
              <Box sx={{ color: '#00897B', display: 'flex', '& svg': { fontSize: 36 } }}>
                <PaymentsIcon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2" sx={{ fontSize: 13 }}>
                  مبيعات اليوم (الكروت المطبوعة لأول مرة)
                </Typography>
                <Typography sx={{ fontSize: 26, fontWeight: 700 }}>
                  <Money amount={dayTotals.sales} currency={currency} testId="report-sales-value" />
                </Typography>
                {dayTotals.unpriced > 0 && (
                  <Typography
                    data-testid="report-unpriced"
                    // The theme's orange is too light for small type on white (3.1:1); this one is 5:1.
                    sx={{ fontSize: 13, color: (theme) => (theme.palette.mode === 'dark' ? theme.palette.warning.main : '#B45309') }}
                  >
                    {unpricedText(dayTotals.unpriced)}
                  </Typography>
                )}
              </Box>
            </Card>
            {report.scope === 'device' ? (
              <Alert severity="info" data-testid="reports-scope" data-scope="device" sx={{ py: 0 }}>
                {THIS_PHONE_ONLY_TEXT}
              </Alert>
            ) : (
              <>
                <Typography component="h3" data-testid="reports-scope" data-scope="account" sx={{ fontSize: 18, fontWeight: 700 }}>
                  {BY_DEVICE_TEXT}
                </Typography>
                <List dense data-testid="reports-by-device">
                  {report.devices.map((device) => (
                    <ListItem
                      key={device.deviceName}
                      data-testid="reports-device-row"
                      data-device={device.deviceName}
                      secondaryAction={<Typography data-testid="reports-device-cards">{device.day.printed + ' كرت'}</Typography>}
                    >
                      <ListItemIcon>
                        <PhoneAndroidIcon />
                      </ListItemIcon>
                      <ListItemText
                        primary={<bdi>{device.deviceName}</bdi>}
                        secondary={
                          <>
                            {'المبيعات: '}
                            <Money amount={device.day.sales} currency={currency} />
                            {` · آخر ${REPORT_SPAN_DAYS} يوماً: ${device.span.printed} كرت`}
                          </>
                        }
                      />
                    </ListItem>
                  ))}
                </List>
              </>
            )}
            <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
              المطبوع حسب الفئة
            </Typography>
            {figures.byCategory.size === 0 ? (
              <Typography sx={{ color: 'text.secondary' }}>لا توجد بيانات مطبوعة لهذا اليوم.</Typography>
            ) : (
              <List dense data-testid="reports-by-category">
                {[...figures.byCategory].map(([category, count]) => {
                  // The count in the row comes from the day figures, while its sales are looked up
                  // in the span under the same category name. A category the span does not know
                  // gives zeros, so the row still appears.
                  const ofCategory = span.figures(selectedKey, category);
                  // The category name is the key, which works because a Map holds each name once.
                  // When 2 of 12 printed cards have no price, the row counts 12, its sales cover
                  // the other 10, and the unpriced note accounts for the 2.
                  return (
                    <ListItem key={category} data-testid="reports-category-row" data-category={category} secondaryAction={<Typography>{count + ' كرت'}</Typography>}>
                      <ListItemIcon>
                        <CategoryIcon />
                      </ListItemIcon>
                      <ListItemText
                        primary={<bdi>{category}</bdi>}
                        secondary={
                          <>
                            {'المبيعات: '}
                            <Money amount={ofCategory.sales} currency={currency} testId="reports-category-sales" />
                            {ofCategory.unpriced > 0 && ` · ${unpricedText(ofCategory.unpriced)}`}
                          </>
                        }
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="h3" data-testid="reports-chart-title" sx={{ fontSize: 18, fontWeight: 700 }}>
                {span.lastDay === formatDay(new Date()) ? (
                  `آخر ${REPORT_SPAN_DAYS} يوماً`
                ) : (
                  <>
                    {`${REPORT_SPAN_DAYS} يوماً حتى `}
                    <bdi dir="ltr">{span.lastDay}</bdi>
                  </>
                )}
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={measure}
                onChange={(_event, value: ChartMeasure | null) => value && setMeasure(value)}
                data-testid="reports-chart-measure"
              >
                <ToggleButton value="printed" data-testid="reports-chart-printed">
                  الكروت
                </ToggleButton>
                <ToggleButton value="sales" data-testid="reports-chart-sales">
                  المبيعات
                </ToggleButton>
              </ToggleButtonGroup>
            </Box>
            <Box data-testid="reports-chart" data-measure={measure} sx={{ minHeight: CHART_HEIGHT, direction: 'ltr' }}>
              <Suspense
                fallback={
                  <Box sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <CircularProgress size={28} />
                  </Box>
                }
              >
                <DailyReportsChart span={span} selectedDay={selectedKey} measure={measure} currency={currency} isArabic={isArabic} onSelectDay={selectChartDay} />
              </Suspense>
            </Box>
            <Typography data-testid="reports-span-totals" sx={{ fontSize: 14, color: 'text.secondary' }}>
              {'المجموع من '}
              <bdi dir="ltr">{span.firstDay}</bdi>
              {' إلى '}
              <bdi dir="ltr">{span.lastDay}</bdi>
              {`: ${spanTotals.printed} كرت، `}
              <Money amount={spanTotals.sales} currency={currency} />
              {spanTotals.unpriced > 0 && ` (${unpricedText(spanTotals.unpriced)})`}
            </Typography>
            <Button
              variant="contained"
              size="large"
              startIcon={exporting ? <CircularProgress size={20} color="inherit" /> : <FileDownloadIcon />}
              disabled={exporting}
              data-testid="reports-export"
              onClick={() => void exportReport()}
            >
              تصدير التقرير
            </Button>
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
