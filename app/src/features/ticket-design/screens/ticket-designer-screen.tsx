/*
 * Lets the ticket's paper, logo, texts and element order be edited beside a live preview. Edits go
 * into a local copy of the saved design, and each new copy is built into a ticket using a sample
 * card's content. That one build supplies the preview picture as well as the bytes from which the
 * sending time is worked out. Nothing reaches the store until the design is saved, while a sample
 * print uses the copy on screen, saved or not. Builds are asynchronous and numbered, so late
 * results can be dropped.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import PrintIcon from '@mui/icons-material/Print';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Paper,
  Select,
  Slider,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { buildTicket, type BuiltTicket } from '../../../core/printing/ticket-builder';
import {
  CUSTOM_TEXT_KINDS,
  CUSTOM_TEXT_MAX,
  DEFAULT_TICKET_DESIGN,
  DOTS_PER_MM,
  ELEMENT_LABELS,
  moveElement,
  paperDots,
  QR_MODULE_MAX,
  QR_MODULE_MIN,
  SIZE_LABELS,
  SIZELESS_KINDS,
  withElement,
  type TicketDesign,
  type TicketTextSize,
} from '../../../core/printing/ticket-design';
import { designProblem } from '../../../core/printing/ticket-design-check';
import { importLogo, LOGO_ERROR_TEXTS } from '../../../core/printing/ticket-logo-import';
import { LogoPictureError } from '../../../core/printing/ticket-logo';
import { TicketBuildError } from '../../../core/printing/ticket-qr';
import { Loadable } from '../../../core/state/loadable';
import { platformProvider } from '../../../core/state/platform-provider';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { errorText } from '../../../shared/format/error-text';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { DEFAULT_HOTSPOT_ADDRESS, hotspotAddressProvider } from '../../company/providers/hotspot-address-provider';
import { businessIdentityProvider } from '../../company/providers/business-identity-provider';
import { printBatchProvider } from '../../print/providers/print-batch-provider';
import { cardLoginAddress } from '../../print/services/card-ticket';
import { TestPrintResult } from '../../print/services/printer-diagnostic-service';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { sampleContent, ticketDesignProvider } from '../providers/ticket-design-provider';
import { pictureImage } from './ticket-preview-image';

/** The link speed the preview states the sending time for: the common speed of the printers' serial links. */
const LINK_BITS_PER_SECOND = 115_200;

/**
 * The Record type demands an entry for each result, so a newly added one does not compile until it
 * has a message. A busy printer is not among them: it comes back as null and printSample handles
 * it apart.
 */
const SAMPLE_MESSAGES: Record<TestPrintResult, { text: string; tone: 'lightBlue' | 'red' | 'orange' }> = {
  [TestPrintResult.sent]: { text: 'تم إرسال التذكرة التجريبية؛ لم يُعلَّم أي كرت كمطبوع', tone: 'lightBlue' },
  [TestPrintResult.printerNotFound]: { text: 'لم يتم العثور على الطابعة أو تعذر الاتصال', tone: 'red' },
  [TestPrintResult.failed]: { text: 'فشل إرسال التذكرة التجريبية', tone: 'red' },
  [TestPrintResult.uncertain]: { text: 'نتيجة التذكرة التجريبية غير مؤكدة؛ تحقق من الطابعة', tone: 'orange' },
};

/**
 * Shown for any TicketBuildError. Other build failures show their own error text instead.
 */
const BUILD_PROBLEM_TEXT = 'رمز QR أعرض من الورق لهذه التذكرة: صغّر حجم رمز QR أو اختر ورق 80 مم.';

/** The builder's own picture of the ticket, one canvas pixel a dot, scaled without smoothing. */
function TicketPreview({ ticket }: { ticket: BuiltTicket }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { picture } = ticket;
  // Runs after React has applied the new width and height. That order matters, because setting a
  // canvas's size clears it, so pixels drawn earlier would be lost.
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    // An empty picture has nothing to draw, and image data of zero height cannot be created. The
    // canvas itself is kept at least one pixel high for the same case.
    if (!context || picture.height === 0) return;
    context.putImageData(pictureImage(context, picture), 0, 0);
  }, [picture]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      width={picture.width}
      height={Math.max(1, picture.height)}
      data-testid="ticket-preview"
      data-dots={`${picture.width}x${picture.height}`}
      aria-label="معاينة التذكرة كما تطبعها الطابعة"
      // Half a CSS pixel a dot: on a phone's 2× screen every dot is one screen pixel, never smoothed.
      sx={{ width: picture.width / 2, maxWidth: '100%', imageRendering: 'pixelated', bgcolor: '#FFFFFF', border: '1px solid', borderColor: 'divider', boxShadow: 1 }}
    />
  );
}

/** An element's text size; Back closes its open menu and leaves the designer where it is. */
function SizeSelect({ label, testId, size, onChange }: { label: string; testId: string; size: TicketTextSize; onChange: (size: TicketTextSize) => void }) {
  const menu = useBackClosedMenu();
  return (
    <Select
      {...menu}
      size="small"
      variant="standard"
      value={size}
      onChange={(event) => onChange(event.target.value as TicketTextSize)}
      inputProps={{ 'aria-label': label }}
      data-testid={testId}
      sx={{ fontSize: 13, minWidth: 56 }}
    >
      {(['small', 'normal', 'large'] as const).map((option) => (
        <MenuItem key={option} value={option}>
          {SIZE_LABELS[option]}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The owner's ticket designer: what prints, in which order and size, on which paper, with a live preview. */
export function TicketDesignerScreen() {
  const container = useContainer();
  const messages = useMessages();
  const mounted = useMounted();
  const saved = useProviderState(ticketDesignProvider);
  const identity = useProviderState(businessIdentityProvider);
  const settings = useProviderState(settingsProvider);
  const hotspot = useProviderState(hotspotAddressProvider);
  // The default address stands in while the account's own has no value, so the preview need not
  // wait for it.
  const hotspotIp = Loadable.valueOf(hotspot) ?? DEFAULT_HOTSPOT_ADDRESS;
  const designs = useProvider(ticketDesignProvider);
  // The working copy, null until the saved design has arrived. Edits replace it with a new object
  // and never change it in place, which the comparison for unsaved changes relies on.
  const [design, setDesign] = useState<TicketDesign | null>(null);
  const [card, setCard] = useState<HotspotCard | null>(null);
  // The last ticket that was built successfully. It stays on screen while the next build runs and
  // also when that build fails, so the preview does not flicker on each edit.
  const [ticket, setTicket] = useState<BuiltTicket | null>(null);
  const [buildProblem, setBuildProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Copies the saved design only while there is no working copy. A later change of the saved
  // state, such as the one after a save, therefore does not overwrite edits in progress.
  useEffect(() => {
    if (design === null && saved.kind === 'data') setDesign(saved.value);
  }, [design, saved]);
  // Reads the sample card separately from the design, so the editor can open before it arrives. If
  // the read fails the card stays null: no content is made, no ticket is built and the sample
  // print button stays off.
  useEffect(() => {
    designs.sampleCard().then(
      (found) => mounted.current && setCard(found),
      () => undefined,
    );
  }, [designs, mounted]);

  // Memoized because the build effect depends on this object. A fresh one on each render would
  // start a build, whose result would render again and start another without end. The time is also
  // taken only when an input changes, so design edits leave the date on the ticket as it was.
  const content = useMemo(
    () => (card === null ? null : sampleContent(card, Loadable.valueOf(identity) ?? null, hotspotIp, new Date(), settings.pinFontSize)),
    [card, identity, hotspotIp, settings.pinFontSize],
  );

  // Only the newest change's picture is shown; a slower earlier build never overwrites it.
  const generation = useRef(0);
  useEffect(() => {
    if (design === null || content === null) return;
    // Each build takes the next number. If two quick edits take 4 and 5 and build 4 finishes last,
    // it finds 5 in the ref and is dropped, whichever of the two was slower.
    const mine = ++generation.current;
    const platform = container.read(platformProvider);
    buildTicket({ rasterizer: platform.rasterizer, assets: platform.assets }, design, content).then(
      (built) => {
        if (!mounted.current || mine !== generation.current) return;
        setTicket(built);
        setBuildProblem(null);
      },
      (error: unknown) => {
        // A late failure is dropped just like a late picture, or the error of an abandoned design
        // would be shown beside a good preview of the current one.
        if (!mounted.current || mine !== generation.current) return;
        // Only the message is set here. The next build that succeeds clears it.
        setBuildProblem(error instanceof TicketBuildError ? BUILD_PROBLEM_TEXT : 'تعذّر رسم التذكرة: ' + errorText(error));
      },
    );
  }, [container, design, content, mounted]);

  // Hooks must stay above this point. React needs the same hooks in the same order on every
  // render, and the branches below can return early.
  if (saved.kind === 'error') {
    return (
      <PageScaffold title="تصميم التذكرة" bodyPadding={2}>
        <Alert severity="error">تعذّرت قراءة تصميم التذكرة المحفوظ. ابدأ من التصميم الافتراضي واحفظه.</Alert>
        <Button sx={{ mt: 2 }} variant="contained" onClick={() => setDesign(DEFAULT_TICKET_DESIGN)} data-testid="design-start-default">
          البدء من التصميم الافتراضي
        </Button>
      </PageScaffold>
    );
  }
  if (design === null) {
    return (
      <PageScaffold title="تصميم التذكرة" bodyPadding={2}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </PageScaffold>
    );
  }

  // The design check runs on each render and wins over a build failure, which is shown only when
  // the check finds nothing. It is given the sample card's login address, or no address until the
  // card has loaded. While there is a problem, the sample print button is off.
  const problem = designProblem(design, card === null ? [] : [cardLoginAddress(card, hotspotIp)]) ?? buildProblem;
  // Replaces the working copy only. The new object makes the build effect run again, which is how
  // each control refreshes the preview.
  const change = (next: TicketDesign) => setDesign(next);

  const pickLogo = async () => {
    const platform = container.read(platformProvider);
    const picked = await platform.filePicker.pickFile({ extensions: ['png', 'jpg', 'jpeg'] });
    // Nothing was picked, or the screen was closed while the file picker was open.
    if (!picked || !mounted.current) return;
    try {
      // The picture is imported for the dot width of the paper selected when picking began, as
      // this closure holds that render's design.
      const logo = await importLogo(platform.rasterizer, picked.bytes, paperDots(design));
      // Uses the current design, not the one captured when picking began, so edits made during the
      // import are kept. The logo element is switched on as well, since a new logo would otherwise
      // stay hidden if its switch was off.
      if (mounted.current) setDesign((current) => (current === null ? current : withElement({ ...current, logo }, 'logo', { visible: true })));
    } catch (error) {
      // Import failures with a known code get their own wording, and anything else falls back to
      // the general error text. The design keeps the logo it had.
      if (mounted.current) messages.show(error instanceof LogoPictureError ? LOGO_ERROR_TEXTS[error.code] : 'تعذّرت قراءة الصورة: ' + errorText(error), 'red');
    }
  };

  const save = async () => {
    // Turns the save button off until the write has ended, so a second press cannot start another
    // write alongside it.
    setBusy(true);
    try {
      // On success the notifier publishes this very object as the saved design, which makes the
      // unsaved check below false. An edit made during the write creates a different object and so
      // still counts as unsaved. On failure the saved state is unchanged and the button comes back
      // for another try.
      await container.read(ticketDesignProvider).save(design);
      if (mounted.current) messages.show('تم حفظ تصميم التذكرة؛ تُطبع الكروت به من الآن', 'green');
    } catch (error) {
      if (mounted.current) messages.show('تعذّر حفظ التصميم: ' + errorText(error), 'red');
    } finally {
      // Runs after success and failure alike. Without it a failed write would leave the button off
      // for as long as the screen is open.
      if (mounted.current) setBusy(false);
    }
  };

  const printSample = async () => {
    if (content === null) return;
    // Prints the working copy with the same content the preview was built from, so unsaved edits
    // can be tried on paper first.
    const result = await container.read(printBatchProvider).printSample(design, content);
    if (!mounted.current) return;
    // A null result means the printer was busy with another print, so there is no entry to look up
    // in the message table.
    if (result === null) messages.show('الطابعة مشغولة بطباعة أخرى؛ حاول بعد انتهائها.', 'orange');
    else messages.show(SAMPLE_MESSAGES[result].text, SAMPLE_MESSAGES[result].tone);
  };

  // Each row of the picture is one dot of paper, so the row count divided by the dots per
  // millimetre gives the length.
  const lengthMm = ticket === null ? null : ticket.picture.height / DOTS_PER_MM;
  // Counts ten bits for each byte, as a serial link adds a start and a stop bit to the eight data
  // bits. A ticket of 23,040 bytes gives 230,400 bits, which is 2 seconds at 115,200 bits per
  // second. This is the sending time alone, not the time the printer needs to print.
  const seconds = ticket === null ? null : (ticket.bytes.length * 10) / LINK_BITS_PER_SECOND;
  // Compares by reference, not by content. Switching compact mode on and off again ends with equal
  // values in a new object, so the design still counts as changed and can be saved.
  const dirty = saved.kind === 'data' && saved.value !== design;

  return (
    <PageScaffold title="تصميم التذكرة" bodyPadding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }} data-testid="ticket-designer">
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, alignSelf: 'stretch' }}>المعاينة: ما تطبعه الطابعة نقطة بنقطة</Typography>
          {ticket === null ? <CircularProgress size={24} /> : <TicketPreview ticket={ticket} />}
          {ticket !== null && (
            <Box data-testid="ticket-figures" data-length-mm={lengthMm!.toFixed(1)} data-seconds={seconds!.toFixed(2)} sx={{ textAlign: 'center' }}>
              <Typography sx={{ fontSize: 14 }}>
                {'طول التذكرة: '}
                <bdi>{lengthMm!.toFixed(0)}</bdi>
                {' مم'}
              </Typography>
              <Typography sx={{ fontSize: 14 }}>
                {'زمن إرسالها بسرعة '}
                <bdi>115,200</bdi>
                {' بت/ث: '}
                <bdi>{seconds!.toFixed(1)}</bdi>
                {' ثانية'}
              </Typography>
            </Box>
          )}
          {problem !== null && (
            <Alert severity="error" data-testid="design-problem" sx={{ alignSelf: 'stretch' }}>
              {problem}
            </Alert>
          )}
        </Paper>

        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>الورق والشكل</Typography>
          <ToggleButtonGroup exclusive fullWidth size="small" value={design.paper} onChange={(_e, paper: TicketDesign['paper'] | null) => paper && change({ ...design, paper })}>
            <ToggleButton value="58mm" data-testid="paper-58">
              ورق 58 مم
            </ToggleButton>
            <ToggleButton value="80mm" data-testid="paper-80">
              ورق 80 مم
            </ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box>
              <Typography>الوضع المضغوط</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>هوامش أصغر وورق أقل</Typography>
            </Box>
            <Switch
              checked={design.compact}
              onChange={(_e, compact) => change({ ...design, compact })}
              slotProps={{ input: { 'aria-label': 'الوضع المضغوط' } }}
              data-testid="design-compact"
            />
          </Box>
          <Box>
            <Typography id="qr-module-label">{'حجم رمز QR: ' + design.qrModule + ' نقاط لكل وحدة'}</Typography>
            <Slider
              value={design.qrModule}
              min={QR_MODULE_MIN}
              max={QR_MODULE_MAX}
              step={1}
              marks
              onChange={(_e, value) => change({ ...design, qrModule: value as number })}
              slotProps={{ input: { 'aria-labelledby': 'qr-module-label' } }}
              data-testid="design-qr-module"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<ImageIcon />} onClick={() => void pickLogo()} data-testid="design-pick-logo">
              {design.logo === null ? 'اختيار صورة الشعار' : 'تغيير الشعار'}
            </Button>
            {design.logo !== null && (
              <Button color="error" startIcon={<DeleteIcon />} onClick={() => change({ ...design, logo: null })} data-testid="design-remove-logo">
                حذف الشعار
              </Button>
            )}
          </Box>
        </Paper>

        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="design-elements">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>عناصر التذكرة وترتيبها</Typography>
          {design.elements.map((element, index) => (
            <Box key={element.kind} data-testid={`element-${element.kind}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44 }}>
              <Switch
                size="small"
                checked={element.visible}
                onChange={(_e, visible) => change(withElement(design, element.kind, { visible }))}
                slotProps={{ input: { 'aria-label': 'إظهار ' + ELEMENT_LABELS[element.kind] } }}
                data-testid={`show-${element.kind}`}
              />
              <Typography sx={{ flex: 1, fontSize: 14, color: element.visible ? 'text.primary' : 'text.secondary' }}>{ELEMENT_LABELS[element.kind]}</Typography>
              {!SIZELESS_KINDS.has(element.kind) && (
                <SizeSelect
                  label={'حجم ' + ELEMENT_LABELS[element.kind]}
                  testId={`size-${element.kind}`}
                  size={element.size}
                  onChange={(size) => change(withElement(design, element.kind, { size }))}
                />
              )}
              <IconButton size="small" disabled={index === 0} onClick={() => change(moveElement(design, element.kind, -1))} aria-label={'تقديم ' + ELEMENT_LABELS[element.kind]}>
                <ArrowUpwardIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                disabled={index === design.elements.length - 1}
                onClick={() => change(moveElement(design, element.kind, 1))}
                aria-label={'تأخير ' + ELEMENT_LABELS[element.kind]}
              >
                <ArrowDownwardIcon fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Paper>

        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>نصوصك على التذكرة</Typography>
          {CUSTOM_TEXT_KINDS.map((kind) => (
            <TextField
              key={kind}
              size="small"
              label={ELEMENT_LABELS[kind]}
              value={design.texts[kind]}
              onChange={(event) => {
                // Spreading the string splits it by code point, so the cut cannot fall inside a
                // surrogate pair and leave half a character. An emoji stored as two UTF-16 units
                // counts as one here, and the counter under the field counts in the same way.
                const text = [...event.target.value].slice(0, CUSTOM_TEXT_MAX).join('');
                const next = { ...design, texts: { ...design.texts, [kind]: text } };
                // Shows the element only when its text goes from blank to filled. Typing the first
                // letter into an empty field switches it on, but going from one letter to two
                // leaves the switch alone, so an element hidden on purpose stays hidden during
                // further typing. Clearing the text does not switch it off.
                change(text.trim() !== '' && design.texts[kind].trim() === '' ? withElement(next, kind, { visible: true }) : next);
              }}
              helperText={[...design.texts[kind]].length + ' / ' + CUSTOM_TEXT_MAX}
              slotProps={{ htmlInput: { dir: 'auto', 'data-testid': `text-${kind}` } }}
            />
          ))}
        </Paper>

        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', pb: 2 }}>
          <Button variant="contained" startIcon={<SaveIcon />} disabled={busy || !dirty} onClick={() => void save()} data-testid="design-save">
            حفظ التصميم
          </Button>
          <Button variant="outlined" startIcon={<PrintIcon />} disabled={content === null || problem !== null} onClick={() => void printSample()} data-testid="design-print-sample">
            طباعة تجريبية
          </Button>
          <Button startIcon={<RestartAltIcon />} onClick={() => change({ ...DEFAULT_TICKET_DESIGN, logo: design.logo })} data-testid="design-reset">
            التصميم الافتراضي
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
