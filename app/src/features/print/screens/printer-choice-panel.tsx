/*
 * Lets the user choose where tickets are printed and says on screen what the current choice means.
 * The kind in use, the device and the options live in the PrinterChoice object passed in as a
 * prop; the components here hold just a loaded device list and its error text. A pick or a pairing
 * is sent to that object, and its change notification re-renders the components that subscribed
 * through usePrinterKind. Options marked 'chooser' get a pairing button, options marked 'list' get
 * a device list, and the outcomes appear as transient messages.
 */
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CableIcon from '@mui/icons-material/Cable';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Radio,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PrinterDevice } from '../../../platform/ports/printer';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { useMessages } from '../../../shared/widgets/transient-messages';
import type { PrinterChoice, PrinterKind } from '../services/printer-choice';
import { failureText } from '../../../shared/format/failure-text';
import { isolate } from '../../../shared/format/isolate';

/**
 * Typed as a full Record, so adding a printer kind does not compile until it has an icon here. The
 * kind toggles and the pairing buttons both read from this map.
 */
const ICONS: Record<PrinterKind, ReactNode> = {
  virtual: <ReceiptLongIcon />,
  serial: <CableIcon />,
  'bluetooth-le': <BluetoothSearchingIcon />,
  'bluetooth-classic': <BluetoothSearchingIcon />,
  pdf: <PictureAsPdfIcon />,
};

/** What the print screen and every ticket picture of the virtual printer say. */
export const DEMO_PRINTER_NOTICE = 'عرض تجريبي — لم يُطبع على ورق';

/** What the print button says when there is no printer to send to. */
export const NO_PRINTER_TEXT = 'لم تُختر طابعة بعد: اختر الطابعة من قسم «الطابعة المستخدمة» (اقتران طابعة أو اختيار جهاز مقترن)، ثم اطبع.';

/**
 * What to do when the browser's chooser closed without a printer (none connected, or none picked):
 * with nothing said, a tap on a printer kind seemed to do nothing at all.
 */
export function nothingPairedText(kind: PrinterKind, label: string): string {
  // The hint depends on how the kind is reached. Kinds without a case of their own, such as 'pdf'
  // or 'virtual', get the general sentence at the end, and so would a new kind, with no compile
  // error to point it out.
  switch (kind) {
    case 'serial':
      return `لم تُختر ${isolate(label)}. وصّل الطابعة بالجهاز (كابل ${isolate('USB')}، أو منفذ بلوتوث تسلسلي مقترن في إعدادات الجهاز)، ثم اضغط «اقتران ${isolate(label)}» واختر منفذها من نافذة المتصفح.`;
    case 'bluetooth-le':
      return `لم تُختر ${isolate(label)}. شغّل الطابعة والبلوتوث وقرّب الطابعة من الجهاز، ثم اضغط «اقتران ${isolate(label)}» واختر الطابعة من نافذة المتصفح.`;
    default:
      return `لم تُختر ${isolate(label)}. اختر الطابعة من نافذة الاختيار.`;
  }
}

/** Where the print button says what it would print to, or why it prints nothing. */
export function PrintTargetNotice({ choice }: { choice: PrinterChoice }) {
  // The returned kind is not needed; the call subscribes this notice, so it re-renders when the
  // choice changes.
  usePrinterKind(choice);
  // Tested before the missing kind, so the demo warning wins whenever both conditions hold.
  if (choice.isDemoPrinter) {
    return (
      <Alert severity="warning" data-testid="demo-printer-notice">
        {DEMO_PRINTER_NOTICE}: الكروت تُرسم في هذه الصفحة فقط ولا تصل إلى أي طابعة.
      </Alert>
    );
  }
  if (choice.kind === null) {
    return (
      <Alert severity="info" data-testid="no-printer-notice">
        {NO_PRINTER_TEXT}
      </Alert>
    );
  }
  // A kind is chosen and it is not the demo printer, so there is nothing to warn about.
  return null;
}

/** Re-renders with every change of the choice (kind, device, demo answer); gives the kind in use. */
export function usePrinterKind(choice: PrinterChoice | null): PrinterKind | null {
  // The version changes with every notification, so a new device of the same kind re-renders too.
  const version = useSyncExternalStore(
    useCallback((onChange: () => void) => choice?.onChange(onChange) ?? (() => {}), [choice]),
    () => (choice ? `${choice.kind}|${choice.device?.address ?? ''}|${choice.isDemo}|${choice.options.length}` : ''),
  );
  // The string is not used for display; reading it is what makes the hook re-render. React
  // compares the old and new strings, so going from 'serial|A|false|3' to 'serial|B|false|3'
  // re-renders although the kind is the same. A component that must react to another property of
  // the choice needs that property added to the string.
  void version;
  // Null covers two cases: no choice object was given, or the object has no kind selected yet.
  return choice?.kind ?? null;
}

/**
 * Falls back to the address only when the name is null or undefined; an empty name is kept as it
 * is.
 */
const deviceName = (device: PrinterDevice) => device.name ?? device.address;

/** The paired devices of a kind the app lists itself (Android's Bluetooth Classic printers). */
function PairedDevices({ choice, kind, disabled }: { choice: PrinterChoice; kind: PrinterKind; disabled: boolean }) {
  const messages = useMessages();
  const mounted = useMounted();
  // Null means that no answer has arrived yet and shows the spinner; an empty array means that the
  // answer came and there is nothing to list.
  const [devices, setDevices] = useState<PrinterDevice[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Null while another kind is in use, so no row here is marked then. This component does not
  // subscribe to the choice itself: it reads fresh values because the panel around it re-renders
  // on each change.
  const chosen = choice.kind === kind ? choice.device : null;

  const load = useCallback(() => {
    // Clears only the error. The previous list stays in place during a refresh, so the spinner
    // does not come back.
    setProblem(null);
    choice.listDevices(kind).then(
      (list) => {
        // The answer may arrive after the panel has gone, so the state is set only while it is
        // still mounted.
        if (mounted.current) setDevices(list);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // The error text is rendered only in the empty-list branch, so a failed load has to empty
        // the list too. Left at null after a failed first load, the spinner would turn forever.
        setDevices([]);
        setProblem('تعذر عرض الأجهزة المقترنة: ' + failureText(error));
      },
    );
  }, [choice, kind, mounted]);

  // Loads at mount and again when the choice or the kind changes, because either one gives load a
  // new identity.
  useEffect(() => load(), [load]);

  const pick = (device: PrinterDevice) => {
    choice.pick(kind, device).then(
      () => {
        messages.show('تم اختيار الطابعة: ' + isolate(deviceName(device)), 'green');
        // Fetches the list again once the pick has succeeded; a failed pick leaves the list as it
        // was.
        load();
      },
      (error: unknown) => messages.show('تعذر اختيار الطابعة: ' + failureText(error), 'red'),
    );
  };

  return (
    <Box data-testid={`paired-devices-${kind}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>الأجهزة المقترنة في إعدادات البلوتوث</Typography>
        <Button size="small" startIcon={<RefreshIcon />} onClick={load} disabled={disabled} data-testid={`refresh-paired-${kind}`}>
          تحديث
        </Button>
      </Box>
      {devices === null ? (
        <CircularProgress size={20} />
      ) : devices.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{problem ?? 'لا توجد أجهزة مقترنة؛ اقرن الطابعة من إعدادات البلوتوث في الجهاز.'}</Typography>
      ) : (
        <List dense disablePadding>
          {devices.map((device) => {
            // Compared by address, since a refresh may deliver new objects for the same devices.
            // With no chosen device the left side is undefined and no row matches.
            const selected = chosen?.address === device.address;
            return (
              <ListItemButton
                key={device.address}
                selected={selected}
                disabled={disabled}
                data-testid="paired-device"
                data-address={device.address}
                onClick={() => pick(device)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Radio edge="start" size="small" checked={selected} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText primary={<bdi dir="auto">{deviceName(device)}</bdi>} secondary={<bdi dir="ltr">{device.address}</bdi>} />
              </ListItemButton>
            );
          })}
        </List>
      )}
      {devices !== null && devices.length > 0 && chosen === null && choice.kind === kind && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          لم يُختر جهاز: تُرسل الكروت لأول جهاز يحمل اسمه كلمة printer أو bluetooth أو zcs.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Where the tickets go: the virtual printer of a demo (pictures on this page, nothing on paper), a
 * serial port or a BLE printer paired through the browser's chooser, or one of Android's paired
 * Bluetooth printers listed here. The latest pick is where the next ticket goes.
 */
export function PrinterChoicePanel({ choice, disabled }: { choice: PrinterChoice; disabled: boolean }) {
  const messages = useMessages();
  // Subscribes the panel. The options and the device below are read straight from the choice on
  // each render, so they depend on this call to stay current.
  const kind = usePrinterKind(choice);
  const options = choice.options;
  const device = choice.device;

  // Shared by the pairing buttons and the kind toggles. It has three outcomes: a device (green), a
  // resolved promise without one, meaning that nothing was picked (orange, with the hint for that
  // kind), and a rejection (red).
  const pair = (target: PrinterKind) => {
    choice.pair(target).then(
      (paired) => {
        // The label is looked up by kind because callers pass only the kind; an unlisted kind
        // would give an empty label.
        if (paired) messages.show('تم اختيار الطابعة: ' + isolate(deviceName(paired)), 'green');
        else messages.show(nothingPairedText(target, options.find((option) => option.kind === target)?.label ?? ''), 'orange');
      },
      (error: unknown) => messages.show('تعذر الاقتران بالطابعة: ' + failureText(error), 'red'),
    );
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="printer-choice" data-kind={kind ?? ''}>
      <Typography sx={{ fontWeight: 700 }}>الطابعة المستخدمة</Typography>
      {/* One printer kind a row: side by side, three labels ran past the card on a narrow phone. */}
      <ToggleButtonGroup
        exclusive
        fullWidth
        orientation="vertical"
        size="small"
        value={kind}
        disabled={disabled}
        onChange={(_event, next: PrinterKind | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again;
          // ignoring it keeps the current kind. Otherwise use is tried first, and pairing starts
          // only if it returns false. For example, pressing 'serial' switches at once when use
          // accepts it, and starts pairing when it does not. The highlighted button follows the
          // kind held by the choice, so an abandoned pairing does not move it by itself.
          if (next !== null && !choice.use(next)) pair(next);
        }}
      >
        {options.map((option) => (
          <ToggleButton
            key={option.kind}
            value={option.kind}
            disabled={!option.supported}
            data-testid={`printer-kind-${option.kind}`}
            sx={{ gap: 1, justifyContent: 'flex-start', textTransform: 'none', textAlign: 'start' }}
          >
            {ICONS[option.kind]}
            <Box component="span" sx={{ fontSize: 13, minWidth: 0, overflowWrap: 'anywhere' }}>
              {option.label}
            </Box>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {options
          .filter((option) => option.pairing === 'chooser')
          .map((option) => (
            <Button
              key={option.kind}
              size="small"
              variant="text"
              disabled={disabled || !option.supported}
              startIcon={ICONS[option.kind]}
              data-testid={`pair-${option.kind}`}
              onClick={() => pair(option.kind)}
            >
              {option.device ? 'تغيير ' + isolate(deviceName(option.device)) : 'اقتران ' + isolate(option.label)}
            </Button>
          ))}
      </Box>
      {options
        .filter((option) => option.pairing === 'list' && option.supported)
        .map((option) => (
          <PairedDevices key={option.kind} choice={choice} kind={option.kind} disabled={disabled} />
        ))}
      {device && (
        <Typography sx={{ fontSize: 13 }} data-testid="printer-in-use">
          {'تُرسل الكروت إلى: '}
          <bdi dir="auto">{deviceName(device)}</bdi>
        </Typography>
      )}
      {!options.some((option) => option.pairing !== 'none' && option.supported) && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>هذا المتصفح لا يدعم Web Serial ولا Web Bluetooth؛ افتح التطبيق في Chrome على الحاسوب أو الهاتف للطباعة.</Typography>
      )}
    </Paper>
  );
}
