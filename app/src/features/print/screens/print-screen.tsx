/*
 * Joins the print batch, the selected cards and the printer's state in one page. Both the selected
 * cards and the next-cards panel go through begin, which holds off a second start, and then
 * startBatch, which checks the printer, confirms a large batch and runs it through the batch
 * provider. That provider reports back through the view object, which supplies messages and
 * reprint dialogs. The batch itself lives in the provider, so after each wait the code checks that
 * the page is still mounted before going on.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Button, CircularProgress, LinearProgress, Paper, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { Loadable } from '../../../core/state/loadable';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { selectedCategoryProvider } from '../../cards/providers/filter-providers';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';
import { printBatchProvider, type PrintBatchView } from '../providers/print-batch-provider';
import { printerChoiceProvider } from '../providers/print-services-provider';
import { printerProvider, type PrinterStatus } from '../providers/printer-provider';
import { TestPrintResult } from '../services/printer-diagnostic-service';
import { batchFinalMessage, CONFIRM_BATCH_ABOVE } from '../services/print-batch';
import { NO_PRINTER_TEXT, PrinterChoicePanel, PrintTargetNotice, usePrinterKind } from './printer-choice-panel';
import { requestBatchReprintAuth, requestReprintAuth } from './reprint-auth-dialog';
import { TicketPictures } from './ticket-pictures';
import { PrintNextPanel } from './print-next-panel';
import { failureText } from '../../../shared/format/failure-text';

const LIGHT_BLUE = '#5BC0FF';

/**
 * Typed as a Record over TestPrintResult, so a new result does not compile until it has a message
 * here. The uncertain case has its own tone and text because the sheet may have come out, and the
 * user should look before sending another.
 */
const TEST_MESSAGES: Record<TestPrintResult, { text: string; tone: 'lightBlue' | 'red' | 'orange' }> = {
  [TestPrintResult.sent]: { text: 'تم إرسال ورقة الاختبار؛ تحقق من خروجها ووضوح العربية', tone: 'lightBlue' },
  [TestPrintResult.printerNotFound]: { text: 'لم يتم العثور على الطابعة أو تعذر الاتصال', tone: 'red' },
  [TestPrintResult.failed]: { text: 'فشل إرسال ورقة الاختبار', tone: 'red' },
  [TestPrintResult.uncertain]: { text: 'نتيجة الورقة غير مؤكدة؛ تحقق منها قبل إعادة الاختبار', tone: 'orange' },
};

function PrinterStatusIndicator({ status }: { status: PrinterStatus }) {
  switch (status) {
    case 'detecting':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#FFB300' }} data-testid="printer-status" data-status={status}>
          <CircularProgress size={14} sx={{ color: '#FFB300' }} />
          <Typography sx={{ color: '#FFB300' }}>جاري البحث...</Typography>
        </Box>
      );
    case 'connected':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="printer-status" data-status={status}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#4ADE80' }} />
          <Typography sx={{ color: '#4ADE80', fontWeight: 700 }}>الطابعة متصلة ✓</Typography>
        </Box>
      );
    case 'not_found':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }} data-testid="printer-status" data-status={status}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'error.main' }} />
            <Typography sx={{ color: 'error.main', fontWeight: 700 }}>لم يتم العثور على الطابعة</Typography>
          </Box>
          <Typography sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center' }} data-testid="printer-status-hint">
            الطابعة الداخلية موجودة في طرفية ZCS Z92 فقط. على جهاز آخر اختر طابعة من قسم «الطابعة المستخدمة».
          </Typography>
        </Box>
      );
    // Only idle is left for this branch. A status added to PrinterStatus later would also land
    // here and show its raw name.
    default:
      return (
        <Typography sx={{ color: 'text.secondary' }} data-testid="printer-status" data-status={status} dir="rtl">
          {'حالة الطابعة — '}
          <bdi dir="ltr">{'Status: ' + status}</bdi>
        </Typography>
      );
  }
}

/** The print tab: the printer's state, the selected cards' batch and the test sheet. */
export function PrintScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const printer = useProviderState(printerProvider);
  const builtIn = useProvider(printerProvider).canHaveBuiltIn;
  const selection = useProviderState(selectedCardsProvider);
  const selectionHolder = useProvider(selectedCardsProvider);
  const shownCategory = useProviderState(selectedCategoryProvider);
  const cards = useProviderState(cardsProvider);
  const batches = useProvider(printBatchProvider);
  const { running, progress } = useProviderState(printBatchProvider);
  // Busy follows the provider's running value, not progress. Progress can still be null while a
  // batch runs, and then the bar is indeterminate. Afterwards the bar leaves out the card being
  // printed: at position 3 of 10 it stands at 100 * 2 / 10 = 20, and at the last card it stands at
  // 90.
  const busy = running !== null;
  // Set from the press until the batch runs, so a second press while the batch is being
  // confirmed cannot start another one.
  const starting = useRef(false);
  // Null where the platform's printer is fixed. The target notice, the choice panel and the ticket
  // pictures are then left out, and startBatch skips its printer check.
  const choice = useProvider(printerChoiceProvider);
  // Used as the key of TicketPictures as well, so changing the printer kind mounts that component
  // anew instead of carrying over its state from the previous kind.
  const printerKind = usePrinterKind(choice);

  const selectedCards = useMemo(() => {
    const list = Loadable.valueOf(cards) ?? [];
    // A card without an id cannot be matched to the selection, and a selected id missing from the
    // loaded list is not counted or printed. The order is that of the card list, not the order in
    // which cards were ticked.
    return list.filter((card) => card.id !== null && selection.has(card.id));
  }, [cards, selection]);

  useEffect(() => {
    // After the first frame, once: the navigation keeps this page alive, so this runs when the
    // shell first appears rather than each time the tab is shown. A browser has no built-in printer to find.
    if (!builtIn) return;
    const frame = requestAnimationFrame(() => void container.read(printerProvider).detectPrinter());
    // Cancels only a detection whose frame has not come yet. One that has begun runs on in the
    // notifier, whose state does not belong to this page.
    return () => cancelAnimationFrame(frame);
  }, [container, builtIn]);

  useEffect(() => {
    // A start without the backend could not tell whether this is a demo; ask again when printing is near.
    void choice?.refreshDemo();
  }, [choice]);

  // The batch's way back to this screen. isOpen reads the ref when it is called, so a batch
  // started several renders ago still learns that the page has gone; a plain boolean captured here
  // would stay true.
  const view: PrintBatchView = {
    isOpen: () => mounted.current,
    show: (text, tone) => messages.show(text, tone),
    askReprintReason: (card, authorisation) => requestReprintAuth(dialogs, card, authorisation),
    askBatchReprintReason: (cards, authorisation) => requestBatchReprintAuth(dialogs, cards, authorisation),
  };

  /** Nothing is read, reserved or sent unless there is a printer to send to and the user meant the whole batch. */
  const startBatch = async (cards: HotspotCard[]) => {
    if (choice) {
      // The provider calls start() without waiting for it, so the last choice may still be on its
      // way. Waiting here before reading kind keeps an early press from being answered with the
      // no-printer message.
      await choice.start();
      if (choice.kind === null) {
        messages.show(NO_PRINTER_TEXT, 'orange');
        return;
      }
    }
    // The limit itself passes without a question; only a larger batch asks. This comes after the
    // printer check, so nobody confirms a batch that has nowhere to go.
    if (cards.length > CONFIRM_BATCH_ABOVE) {
      const yes = await dialogs.confirm({
        title: 'طباعة ' + cards.length + ' كرت؟',
        text: 'سيُطبع ' + cards.length + ' كرت واحداً تلو الآخر، ويُعلَّم كل كرت كمطبوع عند إرساله. هل تريد المتابعة؟',
        cancelLabel: 'إلغاء',
        confirmLabel: 'طباعة ' + cards.length + ' كرت',
        dismissible: true,
      });
      // The page can go away while the dialog is open, and then even a yes starts nothing.
      if (!yes || !mounted.current) return;
    }
    const result = await batches.printBatch(cards, view);
    // A null result or an abandoned batch ends without a closing message here, as does one that
    // finishes after the page has gone.
    if (result === null || !mounted.current || result.abandoned) return;
    const final = batchFinalMessage(result);
    messages.show(final.text, final.tone);
  };

  const begin = (cards: HotspotCard[]) => {
    // A ref, not state, because it must count at once: two presses before the next render would
    // both read the same old state value. The busy flag cannot do this job, since running is not
    // set yet while the printer check or the confirmation is pending.
    if (starting.current) return;
    starting.current = true;
    startBatch(cards)
      // The batch can fail after its screen has gone (a switch of account): the message host stays.
      .catch((error: unknown) => messages.show('توقفت الطباعة: ' + failureText(error), 'red'))
      .finally(() => {
        // Runs on each way out, including no printer, a declined confirmation and a failure.
        // Without it, one cancelled batch would block later starts for as long as the page stays
        // mounted.
        starting.current = false;
      });
  };

  const onPrintButton = () => {
    // One button both starts and stops, so busy is tested first; otherwise a press meant to stop
    // would go on to begin. The batch may not have ended when stop() returns, so the message
    // speaks of stopping in progress.
    if (busy) {
      batches.stop();
      messages.show('جاري إيقاف الطباعة...');
      return;
    }
    // The batch gets its own array, apart from the memoized one this screen keeps rendering from.
    begin([...selectedCards]);
  };

  /** The next cards off the pack become the selection, and go out as one batch, oldest first. */
  const printNext = (next: HotspotCard[]) => {
    if (busy || next.length === 0) return;
    // Selecting makes the screen show the cards being printed. The batch is still given next
    // directly, because selectedCards in this closure belongs to the current render and does not
    // hold the new selection yet.
    selectionHolder.selectAll(next.map((card) => card.id!));
    begin(next);
  };

  // Separate from the batch path: it takes no cards, uses neither the starting guard nor the view,
  // and always asks first because paper will be used.
  const testSheet = async () => {
    const yes = await dialogs.confirm({
      title: 'ورقة اختبار فقط',
      text: 'سيتم إرسال ورقة عربية تجريبية بلا كروت أو بيانات عملاء. هل توافق على الطباعة الآن؟',
      cancelLabel: 'إلغاء',
      confirmLabel: 'طباعة ورقة الاختبار',
      dismissible: true,
    });
    if (!yes || !mounted.current) return;
    const result = await batches.printTestSheet();
    // A null result has no entry in TEST_MESSAGES and is passed over in silence, as is an answer
    // that arrives once the page has gone.
    if (result === null || !mounted.current) return;
    const message = TEST_MESSAGES[result];
    messages.show(message.text, message.tone);
  };

  return (
    <PageScaffold title="الطباعة / Print" bodyPadding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, width: '100%', mx: 'auto' }}>
        {/* First on the page: the stop button must stay in reach while a batch runs, above the messages at the bottom. */}
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="print-panel">
          <Typography data-testid="selected-count" sx={{ fontWeight: 700 }}>
            {'كروت محددة: ' + selectedCards.length}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<BluetoothIcon />}
              disabled={busy}
              data-testid="test-printer"
              onClick={() => void testSheet().catch(() => {})}
            >
              اختبار الطابعة
            </Button>
            <Button
              fullWidth
              variant="contained"
              color={busy ? 'error' : 'primary'}
              startIcon={busy ? <StopIcon /> : <PrintIcon />}
              // While a batch runs this is its stop button, whatever the card list is doing (a sync
              // or an import reloads it, and the selection reads as empty meanwhile).
              disabled={!busy && selectedCards.length === 0}
              data-testid="print-selected"
              data-busy={busy}
              onClick={onPrintButton}
              // A blue that carries the white label at 5.7:1 (the lighter one stood at 3.7:1).
              sx={busy ? undefined : { bgcolor: '#1565C0', '&:hover': { bgcolor: '#0D47A1' } }}
            >
              {busy ? 'إيقاف الطباعة' : 'طباعة المحدد'}
            </Button>
          </Box>
          <PrintNextPanel cards={Loadable.valueOf(cards) ?? null} shownCategory={shownCategory} disabled={busy} onPrint={printNext} />
          {choice && <PrintTargetNotice choice={choice} />}
          {busy && (
            <Box data-testid="print-progress" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography sx={{ fontSize: 14 }} data-position={progress?.position ?? 0} data-total={progress?.total ?? 0}>
                {progress === null ? 'جاري التحضير...' : 'جاري طباعة الكرت ' + progress.position + ' من ' + progress.total + ': '}
                {progress !== null && <bdi dir="ltr">{progress.sn}</bdi>}
              </Typography>
              <LinearProgress
                variant={progress === null ? 'indeterminate' : 'determinate'}
                value={progress === null ? 0 : (100 * (progress.position - 1)) / progress.total}
              />
            </Box>
          )}
        </Paper>

        {builtIn && (
          <Paper variant="outlined" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }} data-testid="built-in-printer">
            <PrintIcon sx={{ fontSize: 64, color: LIGHT_BLUE }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>طابعة داخلية Z92</Typography>
            <PrinterStatusIndicator status={printer.status} />
            {printer.status !== 'detecting' && (
              <Button
                variant="outlined"
                startIcon={<SearchIcon />}
                data-testid="detect-printer"
                onClick={() => void container.read(printerProvider).detectPrinter()}
              >
                اكتشاف الطابعة / Detect
              </Button>
            )}
          </Paper>
        )}

        {choice && <PrinterChoicePanel choice={choice} disabled={busy} />}

        {choice?.drawings && printerKind !== null && <TicketPictures key={printerKind} printer={choice.drawings} />}
      </Box>
    </PageScaffold>
  );
}
