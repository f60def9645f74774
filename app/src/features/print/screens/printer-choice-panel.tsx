import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CableIcon from '@mui/icons-material/Cable';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Button, Paper, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { errorText } from '../../../shared/format/error-text';
import { useMessages } from '../../../shared/widgets/transient-messages';
import type { PrinterChoice, PrinterKind } from '../services/printer-choice';

const ICONS: Record<PrinterKind, ReactNode> = {
  virtual: <ReceiptLongIcon />,
  serial: <CableIcon />,
  'bluetooth-le': <BluetoothSearchingIcon />,
  'bluetooth-classic': <BluetoothSearchingIcon />,
};

/** Re-renders with every switch of the printer; gives the kind in use. */
export function usePrinterKind(choice: PrinterChoice | null): PrinterKind | null {
  return useSyncExternalStore(
    (onChange) => choice?.onChange(onChange) ?? (() => {}),
    () => choice?.kind ?? null,
  );
}

/**
 * Where the tickets go in a browser: the virtual printer (pictures on this page), a serial port
 * or a BLE printer. Serial and BLE printers are paired through the browser's own chooser.
 */
export function PrinterChoicePanel({ choice, disabled }: { choice: PrinterChoice; disabled: boolean }) {
  const messages = useMessages();
  const kind = usePrinterKind(choice);
  const options = choice.options;

  const pair = (target: PrinterKind) => {
    choice.pair(target).then(
      (device) => {
        if (device) messages.show('تم اختيار الطابعة: ' + (device.name ?? device.address), 'green');
      },
      (error: unknown) => messages.show('تعذر الاقتران بالطابعة: ' + errorText(error), 'red'),
    );
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="printer-choice">
      <Typography sx={{ fontWeight: 700 }}>الطابعة المستخدمة</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={kind}
        disabled={disabled}
        onChange={(_event, next: PrinterKind | null) => {
          if (next !== null && !choice.use(next)) pair(next);
        }}
      >
        {options.map((option) => (
          <ToggleButton key={option.kind} value={option.kind} disabled={!option.supported} data-testid={`printer-kind-${option.kind}`} sx={{ gap: 1 }}>
            {ICONS[option.kind]}
            <Box component="span" sx={{ fontSize: 12 }}>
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
              {option.device ? 'تغيير ' + (option.device.name ?? option.device.address) : 'اقتران ' + option.label}
            </Button>
          ))}
      </Box>
      {!options.some((option) => option.pairing === 'chooser' && option.supported) && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>هذا المتصفح لا يدعم Web Serial ولا Web Bluetooth؛ تُطبع الكروت على الطابعة الافتراضية.</Typography>
      )}
    </Paper>
  );
}
