/*
 * Renders a running import from the state it is given: a bar, the count of rows read, the current
 * step and a cancel button. It holds no state of its own, so each new importer state redraws it,
 * and cancelling is left to the caller's callback.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { CardImportState, ImportPhase } from '../providers/card-import-provider';

/**
 * Typed by phase, so adding a phase to the import without a label here fails to compile.
 */
const PHASE_LABELS: Record<ImportPhase, string> = {
  reading: 'قراءة الملف وتجهيز الكروت',
  saving: 'حفظ الكروت',
};

/** Arabic-Indic digits with the Arabic thousands separator: ٤٥٬٠٠٠. */
export const arabicCount = (count: number): string => count.toLocaleString('ar-EG');

/** «تمت قراءة ٤٥٬٠٠٠ من ١٠٠٬٠٠٠ صف», or without the total until the file has told it. */
export function rowsReadText(rowsRead: number, totalRows: number | null): string {
  // Only null means the total is unknown; a total of 0 is still shown as a number.
  return totalRows === null ? `تمت قراءة ${arabicCount(rowsRead)} صف` : `تمت قراءة ${arabicCount(rowsRead)} من ${arabicCount(totalRows)} صف`;
}

/** The running import: how far it is, which step, and the button that stops it. */
export function ImportProgress({ state, onCancel }: { state: Extract<CardImportState, { kind: 'running' }>; onCancel: () => void }) {
  // While a cancel is pending, the cancelling text takes this line's place. The button is disabled
  // then and outside the reading phase, matching the importer, which ignores a cancel once it is
  // saving.
  const step = `الخطوة: ${PHASE_LABELS[state.phase]}`;
  return (
    <Box data-testid="import-progress" data-phase={state.phase} sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <LinearProgress
        variant="determinate"
        value={Math.round(state.fraction * 100)}
        aria-label="تقدم الاستيراد"
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography data-testid="import-rows" dir="rtl" align="center" sx={{ fontWeight: 500 }}>
        {rowsReadText(state.rowsRead, state.totalRows)}
      </Typography>
      <Typography data-testid="import-phase" dir="rtl" align="center" variant="body2" color="text.secondary">
        {state.cancelling ? 'جارٍ الإلغاء…' : step}
      </Typography>
      <Button
        data-testid="import-cancel"
        variant="outlined"
        color="error"
        onClick={onCancel}
        disabled={state.cancelling || state.phase !== 'reading'}
        sx={{ alignSelf: 'center', minWidth: 120 }}
      >
        إلغاء
      </Button>
    </Box>
  );
}
