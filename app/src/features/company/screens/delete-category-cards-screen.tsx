/*
 * Lets the user pick a card category, shows how many cards it holds by state, and deletes them
 * from this device once the name has been typed back. The names load when the page mounts.
 * Choosing one clears the old summary and requests a new one, and the deletion is given that same
 * summary together with the name. The confirmation field and the delete button appear only when
 * both are present and the total is at least 1. A successful deletion reports its count and closes
 * the page.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, MenuItem, Paper, Select, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { CategoryDeleteSummary } from '../../../core/database/audit-vocabulary';
import { useProvider } from '../../../core/state/use-provider';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePage } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { categoryDeletionProvider } from '../providers/category-deletion-provider';
import { failureText } from '../../../shared/format/failure-text';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';
import { bidi } from '../../../shared/widgets/bidi-text';

/**
 * Used at full strength for the border, icon and text of the warning, and at 8% opacity for its
 * background.
 */
const WARNING_ORANGE = '#EF6C00';

/** Deletes one category's cards from this device, after showing what goes and asking for its name. */
export function DeleteCategoryCardsScreen() {
  const deletion = useProvider(categoryDeletionProvider);
  const messages = useMessages();
  const page = usePage();
  const mounted = useMounted();
  const [categories, setCategories] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // Null until the first choice. The select shows that as '', which renderValue turns into the
  // placeholder text.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null before a choice, while a request is running and after one has failed. In each case the
  // lower part of the page stays hidden and remove() returns at once.
  const [summary, setSummary] = useState<CategoryDeleteSummary | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const categoryMenu = useBackClosedMenu();
  // The summary of an earlier choice that arrives late must not show under a later one.
  const choice = useRef(0);

  useEffect(() => {
    deletion
      .categories()
      .then((all) => {
        if (!mounted.current) return;
        setCategories(all);
        setLoading(false);
      })
      .catch(() => {});
  }, [mounted]);

  const choose = (category: string) => {
    // Picking A takes ticket 1 and picking B takes ticket 2. If A's answer comes last, 1 no longer
    // equals the current 2 and it is dropped, so B's counts stay.
    const ticket = ++choice.current;
    setChosen(category);
    // Cleared before the request starts, so the previous category's counts can't be shown, or
    // handed to deleteCategory, under the new name.
    setSummary(null);
    deletion
      .summary(category)
      .then((result) => {
        if (mounted.current && ticket === choice.current) setSummary(result);
      })
      .catch(() => {});
  };

  const remove = async () => {
    if (chosen === null || summary === null) return;
    // Spaces around the typed text are forgiven, but the rest must match exactly: " Gold " passes
    // for "Gold", while "gold" does not.
    if (confirmation.trim() !== chosen) {
      messages.show('اسم الفئة غير مطابق');
      return;
    }
    // Disables the button and swaps its icon for a spinner, so a second press can't start another
    // deletion while this one runs.
    setDeleting(true);
    try {
      // The message reports the count this call returns, not the total from the summary shown
      // earlier.
      const count = await deletion.deleteCategory(chosen, summary);
      // Nothing here cancels a running deletion when the user leaves. Only the message and the pop
      // are skipped, since the page is already gone.
      if (!mounted.current) return;
      messages.show('تم حذف ' + count + ' كرت من الفئة ' + chosen);
      page?.pop();
    } catch (error) {
      // Reset on failure alone, so the user can try again. After a success the page closes with
      // the button still disabled.
      setDeleting(false);
      if (mounted.current) messages.show('خطأ أثناء الحذف: ' + failureText(error), 'red');
    }
  };

  if (loading) {
    return (
      <PageScaffold title="حذف كروت الفئة">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="حذف كروت الفئة" bodyPadding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper
          variant="outlined"
          sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderColor: WARNING_ORANGE, bgcolor: alpha(WARNING_ORANGE, 0.08) }}
        >
          <WarningAmberIcon sx={{ color: WARNING_ORANGE }} />
          <Typography sx={{ color: WARNING_ORANGE, fontWeight: 700 }}>
            تحذير: هذه العملية ستحذف الكروت التابعة للفئة المحددة من هذا الجهاز فقط. لن يتم حذف أي كرت من منظومة SAS. لا يمكن التراجع عن هذه العملية.
          </Typography>
        </Paper>
        <Typography id="delete-category-label" sx={{ fontWeight: 700 }}>
          اختر الفئة:
        </Typography>
        <Select
          {...categoryMenu}
          labelId="delete-category-label"
          value={chosen ?? ''}
          displayEmpty
          data-testid="delete-category-select"
          onChange={(event) => choose(event.target.value)}
          renderValue={(value) => (value === '' ? <Typography sx={{ color: 'text.secondary' }}>الرجاء اختيار الفئة</Typography> : <bdi>{value}</bdi>)}
        >
          {categories.map((name) => (
            <MenuItem key={name} value={name} data-testid="delete-category-option">
              <bdi>{name}</bdi>
            </MenuItem>
          ))}
        </Select>
        {chosen !== null && summary !== null && (
          <>
            <Typography sx={{ fontWeight: 700 }}>ملخص الكروت قبل الحذف:</Typography>
            <Paper variant="outlined" data-testid="delete-category-summary" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography>{'إجمالي الكروت: ' + summary.total}</Typography>
              <Typography>{'غير مطبوع: ' + summary.notPrinted}</Typography>
              <Typography>{'مطبوع: ' + summary.printed}</Typography>
              <Typography>{'مطبوع ومستهلك: ' + summary.printedAndUsed}</Typography>
            </Paper>
            {summary.total < 1 ? (
              <Typography sx={{ color: 'text.secondary' }}>لا توجد كروت لحذفها في هذه الفئة.</Typography>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>تأكيد الحذف:</Typography>
                <TextField
                  label={bidi('اكتب "' + chosen + '" للتأكيد')}
                  value={confirmation}
                  onChange={(event) => setConfirmation(event.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'delete-category-confirmation' } }}
                />
                <Button
                  fullWidth
                  variant="contained"
                  color="error"
                  data-testid="delete-category-confirm"
                  disabled={deleting}
                  startIcon={deleting ? <CircularProgress size={18} color="inherit" /> : <DeleteIcon />}
                  onClick={() => void remove()}
                  sx={{ py: 1.5 }}
                >
                  {deleting ? 'جاري الحذف...' : 'تأكيد الحذف النهائي'}
                </Button>
              </>
            )}
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
