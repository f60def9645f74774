import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Paper, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/theme/app-theme';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { filePickerProvider } from '../providers/file-picker-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { GlassButton } from '../../../shared/widgets/glass-button';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { categoriesProvider } from '../../cards/providers/categories-provider';
import { cardImportProvider, type CardImportState } from '../providers/card-import-provider';
import { SasImportScreen } from './sas-import-screen';
import { checkCardFile } from '../services/card-file-reader';
import { importFailureText } from '../services/import-failure-text';
import { spreadsheetImportSummary } from '../services/import-summary';
import { showCategoryPicker } from './category-picker-dialog';
import { ClaimsSummary } from '../../ledger/screens/claims-summary';
import { ImportProgress } from './import-progress';

const INITIAL_STATUS = 'اختر مصدر استيراد الكروت\nSelect your import source';
// Arabic first, as the first status reads, over the English line it pairs with.
const SELECTING_STATUS = 'جارٍ اختيار الملف...\nSelecting file...';
const NO_FILE_STATUS = 'لم يتم اختيار أي ملف.\nImport cancelled';
const CANCELLED_STATUS = 'تم إلغاء الاستيراد، ولم يُحفظ أي كرت من الملف.';

/** What the panel says of an import that the app was stopped in the middle of. */
const interruptedStatus = (state: Extract<CardImportState, { kind: 'interrupted' }>) =>
  `انقطع استيراد الملف "${state.file.fileName}" إلى فئة "${state.file.category}" قبل اكتماله (أُغلق التطبيق أو أوقفه الهاتف)، ولم يُحفظ منه أي كرت. أعد استيراده.`;
// The buttons' white labels stand on their colour at 80%: these deep shades keep them at 4.9:1 on
// the light page, where the brand blue and a mid green fall under 3:1.
const SAS_BUTTON_BLUE = '#0A529C';
const EXCEL_BUTTON_GREEN = '#1B5E20';

export function ImportScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = usePageNavigator();
  const importer = useProvider(cardImportProvider);
  const importState = useProviderState(cardImportProvider);
  const [picking, setPicking] = useState(false);
  const [status, setStatus] = useState(INITIAL_STATUS);
  // The import outlives the screen: a screen shown again while one runs shows its progress.
  const busy = picking || importState.kind === 'running';
  // A second tap can land before React has re-rendered the disabled button.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pickAndImport = async () => {
    if (running.current || importer.running) return;
    running.current = true;
    setPicking(true);
    setStatus(SELECTING_STATUS);
    try {
      const file = await container.read(filePickerProvider).pickFile({ extensions: ['xlsx', 'xls', 'csv'] });
      if (file === null) {
        setStatus(NO_FILE_STATUS);
        return;
      }
      // A file the import cannot read is said so before the category is asked for.
      checkCardFile(file.bytes, { fileName: file.name });
      let category: string | null = null;
      if (shown.current) {
        await container.read(categoriesProvider).loadCategories();
        if (shown.current) category = await showCategoryPicker(dialogs, container.read(categoriesProvider).state);
      }
      if (category === null) {
        setStatus('تم إلغاء الاستيراد');
        return;
      }
      setStatus(`جاري استيراد كروت "${category}"...`);
      setPicking(false);
      const end = await importer.start(file.bytes, { fileName: file.name, category });
      if (end.kind === 'cancelled') {
        setStatus(CANCELLED_STATUS);
        if (shown.current) messages.show(CANCELLED_STATUS, 'orange');
        return;
      }
      if (end.kind === 'failed') throw end.error;
      if (end.kind !== 'done') return;
      const summary = spreadsheetImportSummary(category, end.totals);
      setStatus(summary.status);
      if (shown.current) messages.show(summary.message, summary.color);
    } catch (error) {
      // The picker's failure, or the file's: unreadable, not a workbook, columns or serials
      // missing, refused by the store. The list of cards stays as it was.
      setStatus('فشل الاستيراد');
      if (shown.current) {
        await dialogs.alert({ title: 'خطأ في الملف', titleColor: AppColors.redAccent, text: importFailureText(error), 'data-testid': 'import-error' });
      }
    } finally {
      running.current = false;
      setPicking(false);
    }
  };

  // An import this screen did not start (it was started from a screen shown before this one)
  // still ends on this screen's panel.
  useEffect(() => {
    if (running.current) return;
    if (importState.kind === 'cancelled') setStatus(CANCELLED_STATUS);
    else if (importState.kind === 'failed') setStatus('فشل الاستيراد');
    else if (importState.kind === 'done') setStatus(spreadsheetImportSummary(importState.file.category, importState.totals).status);
  }, [importState]);

  // A screen built after a start that found an import cut short by the app's stop says so.
  const shownStatus = importState.kind === 'interrupted' && status === INITIAL_STATUS ? interruptedStatus(importState) : status;

  return (
    <PageScaffold title="استيراد الكروت / IMPORT" bodyPadding={3}>
      <Stack spacing={3} sx={{ maxWidth: 560, width: '100%', mx: 'auto' }}>
        <Paper sx={{ borderRadius: '24px', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <UploadFileIcon sx={{ fontSize: 96, color: AppColors.brandBlue }} />
          <Typography data-testid="import-status" align="center" dir="auto" sx={{ whiteSpace: 'pre-line' }}>
            {importState.kind === 'running' ? `جاري استيراد كروت "${importState.file.category}"...` : shownStatus}
          </Typography>
          {importState.kind === 'running' && <ImportProgress state={importState} onCancel={() => importer.cancel()} />}
          {importState.kind === 'done' && <ClaimsSummary />}
        </Paper>
        <GlassButton
          data-testid="open-sas-import"
          label="استيراد من SAS Radius"
          icon={<CloudDownloadIcon />}
          color={SAS_BUTTON_BLUE}
          onTap={() => void navigator.push(() => <SasImportScreen />)}
        />
        <Box>
          <GlassButton
            data-testid="import-excel"
            label="استيراد ملف إكسل / EXCEL"
            icon={<FolderOpenIcon />}
            color={EXCEL_BUTTON_GREEN}
            loading={busy}
            onTap={() => void _pickAndImport()}
          />
        </Box>
      </Stack>
    </PageScaffold>
  );
}
