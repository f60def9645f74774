/*
 * Shows a date field in a dialog and hands back the day picked. The field's text is the state;
 * each render parses it again, and the confirming button works only while the result is a day in
 * range.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { Dialogs } from './dialogs';
import { formatDay } from '../format/date-format';

function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // Months count from 0 here, so "2024-03-05" gives (2024, 2, 5). Built from parts, the date is
  // local midnight; parsing the text directly would give midnight UTC, which can be another local
  // day.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function DatePickerView({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (value: Date | null) => void }) {
  const [text, setText] = useState(formatDay(initial));
  const chosen = parseDay(text);
  // Both ends count as in range. Comparing formatted days leaves out the time of day, so a `last`
  // at 15:00 still admits its whole day.
  const inRange = chosen !== null && formatDay(chosen) >= formatDay(first) && formatDay(chosen) <= formatDay(last);
  return (
    <>
      <DialogTitle>اختر التاريخ</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="التاريخ"
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: formatDay(first), max: formatDay(last), 'data-testid': 'date-picker-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button variant="contained" data-testid="date-picker-ok" disabled={!inRange} onClick={() => close(chosen)}>
          موافق
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a day between `first` and `last` (whole days), starting at `initial`. Resolves with the
 * chosen day at local midnight, or null when cancelled.
 */
export function showDatePicker(dialogs: Dialogs, options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  // A dismissal from outside answers null, the same as the cancel button, so callers have one case
  // to handle.
  return dialogs.show<Date | null>((close) => <DatePickerView {...options} close={close} />, {
    dismissValue: null,
    'data-testid': 'date-picker',
  });
}
