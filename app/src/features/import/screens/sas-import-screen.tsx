/*
 * Lets the user pick a SAS series and a local category, then stores that series' new cards in the
 * category. On mount the categories load first and the series list after them. An import runs in
 * order: fetch the series' cards, show the counts for confirmation, store the fresh ones, reload
 * the cards, show a summary and leave the page. One `loading` flag serves both the list fetch and
 * the import, and replaces the pickers with a spinner while it is set. The awaited steps check the
 * `shown` ref before they touch this component's state.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Paper,
  Select,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CardCategory } from '../../../core/models/card-category';
import { seriesImportSummary } from '../services/import-summary';
import { AppColors } from '../../../core/theme/app-theme';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { BackendApiException } from '../../session/services/backend-api-exception';
import { cardSourceProvider } from '../../sas/providers/card-source-provider';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { categoriesProvider } from '../../cards/providers/categories-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePage } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import type { SasSeries } from '../../../core/models/sas-series';
import { sasSeriesImportProvider } from '../providers/sas-series-import-provider';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import { claimsSummaryLines } from '../../ledger/models/ledger-texts';
import { failureText } from '../../../shared/format/failure-text';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';
import { bidi } from '../../../shared/widgets/bidi-text';

/**
 * Chooses the text from the HTTP status where the backend gave one: 503 reports that the server
 * could not reach the RADIUS, 401 sends the user back to login. A 500, an exception without a
 * status code and any other error all fall through to the general text.
 */
function fetchFailureMessage(error: unknown): string {
  if (error instanceof BackendApiException && error.statusCode !== undefined) {
    if ([502, 503, 504].includes(error.statusCode)) return 'تعذر اتصال الخادم بالراديوس. جلستك محفوظة؛ أعد المحاولة بعد معالجة الاتصال.';
    if ([401, 403].includes(error.statusCode)) return 'الجلسة منتهية أو الحساب غير مخول. ارجع إلى تسجيل الدخول.';
  }
  return 'تعذر جلب الكروت بأمان؛ تحقق من الاتصال وأعد المحاولة.';
}

export function SasImportScreen() {
  const container = useContainer();
  const seriesImport = useProvider(sasSeriesImportProvider);
  const dialogs = useDialogs();
  const messages = useMessages();
  const page = usePage();
  const theme = useTheme();
  const categories = useProviderState(categoriesProvider);
  const [loading, setLoading] = useState(false);
  // Holds failures of the series list only, and shows them in place of the pickers. Import
  // failures go to a dialog instead, so the list and both choices are still there afterwards.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const categoryMenu = useBackClosedMenu();
  const [series, setSeries] = useState<SasSeries[]>([]);
  const [selectedSeries, setSelectedSeries] = useState<SasSeries | null>(null);
  const [selectedCategory, setSelectedCategory] = useState<CardCategory | null>(null);
  // A ref and not state, because a function waiting on a request must see the value as it is now;
  // a state variable would keep the value of the render that started the function.
  const shown = useRef(true);

  const _showErrorDialog = useCallback(
    (text: string) => dialogs.alert({ title: 'خطأ', titleColor: AppColors.redAccent, text }),
    [dialogs],
  );

  const _fetchSeries = useCallback(async () => {
    setLoading(true);
    setErrorMessage(null);
    try {
      const result = await container.read(cardSourceProvider)().getSeries();
      if (!shown.current) return;
      setSeries(result);
      // The choice points at an object of the former list, which the new list may no longer
      // contain. Clearing it also disables the import button until a series is picked again; the
      // category choice is kept.
      setSelectedSeries(null);
    } catch (error) {
      if (shown.current) setErrorMessage(fetchFailureMessage(error));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [container]);

  useEffect(() => {
    // Set again on each run, not just by the initial value: the cleanup leaves it false, and React
    // can run the effect again for the same component. Without this line, results arriving after
    // such a rerun would be dropped.
    shown.current = true;
    void container.read(categoriesProvider).loadCategories().then(() => _fetchSeries());
    return () => {
      shown.current = false;
    };
  }, [container, _fetchSeries]);

  const _importSelectedSeriesCards = async () => {
    const chosenSeries = selectedSeries;
    const category = selectedCategory;
    // The same condition disables the import button; here it also narrows both values to non-null
    // for the rest of the function.
    if (chosenSeries === null || category === null) return;
    // Checked before any request, so a series that cannot be imported costs no fetch.
    if (!chosenSeries.isImportable) {
      await _showErrorDialog('لا يمكن استيراد هذه السلسلة لأن البروفايل فارغ.');
      return;
    }
    setLoading(true);
    setErrorMessage(null);
    try {
      const prepared = await seriesImport.fetch(chosenSeries);
      // Leaving the screen during the fetch ends the import here, before the question is asked and
      // before `importFresh` runs.
      if (!shown.current) return;
      const { fetched, used, fresh, alreadyStored } = prepared;
      if (fresh.length === 0) {
        // Cleared before the dialog is awaited, since `finally` runs only after it closes; until
        // then the spinner would keep turning behind it.
        setLoading(false);
        await _showErrorDialog(`لا توجد كروت جديدة قابلة للطباعة في هذه السلسلة.\n\nإجمالي الكروت: ${fetched.length}\nالمستخدمة: ${used.length}`);
        return;
      }
      setLoading(false);
      // With 100 cards fetched, 30 used, 70 fresh and 5 already stored, the text lists 100, 30 and
      // 70, then says that 5 of the 70 are in the store already. That last line is left out when
      // the count is 0.
      const answer = await dialogs.confirm({
        title: 'ملخص الاستيراد',
        text: (
          <Box component="span" sx={{ fontSize: 16 }}>
            {bidi(
              `السلسلة: ${chosenSeries.name}\nالبروفايل: ${chosenSeries.profile}\nإجمالي الكروت في SAS: ${fetched.length}\nالكروت المستخدمة: ${used.length}\n\nالكروت الجديدة القابلة للاستيراد: ${fresh.length}` +
                (alreadyStored > 0 ? `\nمنها موجودة في المخزن من قبل: ${alreadyStored}` : ''),
            )}
          </Box>
        ),
        cancelLabel: 'إلغاء',
        confirmLabel: 'استيراد الكروت الجديدة فقط',
        dismissible: false,
      });
      // Declining stores nothing, and both choices stay as they were for another try.
      if (!answer) return;
      setLoading(true);
      // From here the import no longer depends on the screen: if the user leaves, the storing and
      // the reload of the cards still run to their end, and only the summary and the `pop` are
      // skipped.
      const result = await seriesImport.importFresh(prepared, category.name);
      await container.read(cardsProvider).loadCards();
      if (shown.current) {
        const summary = seriesImportSummary(category.name, result);
        messages.show(summary.message, summary.color);
        page?.pop();
      }
      // The claims of the new cards go out in the background; their answer follows the summary, once
      // that has been on screen for its time.
      const ledger = container.read(ledgerProvider);
      // Not awaited, so the page closes without waiting for the sync. The state is read inside the
      // callback to get the outcome of this sync and not what stood before it; with no lines to
      // report, no message appears.
      void ledger.syncNow().then(() => {
        const lines = claimsSummaryLines(ledger.state);
        if (lines.length > 0) messages.show(lines.join('\n'), ledger.state.failure === null ? 'lightBlue' : 'orange', { follow: true });
      });
    } catch (error) {
      if (shown.current) {
        // As with the empty result above, the spinner must go before the dialog is awaited.
        // Failures of the fetch, the storing and the card reload all arrive here.
        setLoading(false);
        await _showErrorDialog(failureText(error));
      }
    } finally {
      // Also reached by the early returns inside the `try`, where setting the flag to false a
      // second time changes nothing.
      if (shown.current) setLoading(false);
    }
  };

  // Loading wins over an error, and an error over the pickers. As the import button exists only in
  // the last branch, it cannot be pressed again while a fetch or an import is running.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (errorMessage !== null) {
    // Retrying repeats the series fetch only; the categories are not loaded again.
    body = (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 64 }} />
        <Typography data-testid="sas-error" align="center">
          {errorMessage}
        </Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void _fetchSeries()}>
          إعادة المحاولة
        </Button>
      </Stack>
    );
  } else {
    // The category menu works by name: the chosen name is looked up in the loaded categories, and
    // a name no longer among them shows as the empty value with its prompt. The menu itself
    // appears only once at least one category has loaded.
    body = (
      <Stack spacing={1.5} sx={{ flex: 1, minHeight: 0, p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>1. اختر السلسلة من SAS:</Typography>
        <Box sx={{ flex: 1, minHeight: 120, overflowY: 'auto' }}>
          {series.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography>لا توجد سلاسل قابلة للاستيراد.</Typography>
            </Box>
          ) : (
            <List disablePadding>
              {series.map((entry) => {
                // Compared by id, which is also the row's key, so the highlight does not depend on
                // object identity.
                const selected = selectedSeries?.id === entry.id;
                return (
                  <Paper
                    key={entry.id}
                    component="li"
                    variant="outlined"
                    sx={{
                      mb: 1,
                      overflow: 'hidden',
                      bgcolor: selected ? 'rgba(91, 192, 255, 0.18)' : undefined,
                      border: selected ? `2px solid ${AppColors.brandBlue}` : undefined,
                    }}
                  >
                    <ListItemButton data-testid={`series-${entry.id}`} aria-pressed={selected} onClick={() => setSelectedSeries(entry)}>
                      <ListItemText
                        primary={<bdi>{`${entry.name} - ${entry.value}`}</bdi>}
                        secondary={<bdi>{`Profile: ${entry.profile} | Qty: ${entry.quantity} | Used: ${entry.usedCount}`}</bdi>}
                      />
                      {selected ? (
                        <CheckCircleIcon sx={{ color: AppColors.brandBlue }} />
                      ) : (
                        <ArrowForwardIosIcon fontSize="small" sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
                      )}
                    </ListItemButton>
                  </Paper>
                );
              })}
            </List>
          )}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>2. اختر الفئة المحلية لحفظ الكروت فيها:</Typography>
        {categories.kind === 'loading' && <LinearProgress />}
        {categories.kind === 'error' && <Typography color="error">{'خطأ في الفئات: ' + failureText(categories.error)}</Typography>}
        {categories.kind === 'data' && categories.value.length === 0 && <Typography color="error">لا توجد فئات محلية. يرجى إضافتها أولاً من الإعدادات.</Typography>}
        {categories.kind === 'data' && categories.value.length > 0 && (
          <Select
            {...categoryMenu}
            data-testid="sas-category"
            inputProps={{ 'aria-label': 'الفئة المحلية' }}
            displayEmpty
            value={selectedCategory !== null && categories.value.some((c) => c.name === selectedCategory.name) ? selectedCategory.name : ''}
            onChange={(event) => setSelectedCategory(categories.value.find((c) => c.name === event.target.value) ?? null)}
            renderValue={(value) => (value === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>اختر الفئة المحلية...</Box> : value)}
          >
            {categories.value.map((category) => (
              <MenuItem key={category.name} value={category.name} data-testid="sas-category-option">
                {category.name}
              </MenuItem>
            ))}
          </Select>
        )}
        <Button
          variant="contained"
          size="large"
          data-testid="sas-import"
          startIcon={<CloudDownloadIcon />}
          disabled={selectedSeries === null || selectedCategory === null}
          onClick={() => void _importSelectedSeriesCards()}
        >
          جلب واستيراد كروت السلسلة
        </Button>
      </Stack>
    );
  }

  // Page scrolling is off because the series list scrolls within its own box, keeping the category
  // menu and the button in view. The `span` around the refresh button is there for the tooltip: a
  // disabled button fires no pointer events of its own.
  return (
    <PageScaffold
      title="استيراد من SAS"
      scroll={false}
      actions={
        <Tooltip title="تحديث">
          <span>
            <IconButton color="inherit" aria-label="تحديث" disabled={loading} onClick={() => void _fetchSeries()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}
