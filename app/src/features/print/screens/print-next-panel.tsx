/*
 * Lets the operator pick a category that has new cards and a count, then hands the matching cards
 * to onPrint without printing anything itself. The categories, the default count and the error are
 * worked out on each render from the card list and two pieces of state, the picked category and
 * the typed text. Both stay null until the operator acts, so the defaults follow the list as it
 * loads or shrinks.
 */
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { Box, Button, FormControl, InputLabel, MenuItem, Select, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { formatCount } from '../../../shared/format/count-format';
import { asciiDigits } from '../../../shared/format/typed-number';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';
import { ALL } from '../../cards/models/card-filters';
import { nextNewCards, stockOf } from '../../cards/models/card-stock';

export const PRINT_NEXT_LABEL = 'طباعة التالي';
const DEFAULT_COUNT = 10;

/** The count typed (Arabic-Indic and Persian digits count), or null when it is not a whole number from 1. */
export function typedCount(text: string): number | null {
  const digits = asciiDigits(text).trim();
  // One to six digits and nothing else, so an empty field, "1.5" and "-3" give null here. "007"
  // passes and becomes 7, while "0" passes this test and is turned down by the range check below.
  if (!/^\d{1,6}$/.test(digits)) return null;
  const count = Number(digits);
  return count >= 1 ? count : null;
}

export interface PrintNextPanelProps {
  /** The loaded card list, newest first; null while it loads. */
  cards: readonly HotspotCard[] | null;
  /** The category the cards tab shows, offered first when it has new cards. */
  shownCategory: string;
  disabled: boolean;
  /** Selects these cards and prints them as one batch, oldest first. */
  onPrint(cards: HotspotCard[]): void;
}

/** «طباعة التالي»: the oldest N new cards of a category, selected and printed in one go. */
export function PrintNextPanel({ cards, shownCategory, disabled, onPrint }: PrintNextPanelProps) {
  const menu = useBackClosedMenu();
  // Cards without a category name cannot be offered here, and a category with no fresh cards is
  // dropped. While the list is null this is empty too, which is why the "no new cards" message
  // below also checks that cards have loaded.
  const withNew = useMemo(() => (cards ? stockOf(cards).categories.filter((row) => row.category !== '' && row.counts.fresh > 0) : []), [cards]);
  const [picked, setPicked] = useState<string | null>(null);
  // Until the operator types a count, it is ten or the category's new cards if fewer.
  const [typed, setTyped] = useState<string | null>(null);
  // The operator's pick wins over the cards tab's category. Either may have no new cards left, and
  // then the first category that has some is used: with only B and C in stock, a preference for A
  // shows B.
  const preferred = picked ?? (shownCategory !== ALL ? shownCategory : null);
  const category = withNew.find((row) => row.category === preferred) ?? withNew[0] ?? null;
  const available = category?.counts.fresh ?? 0;
  // With 25 new cards this shows "10", with 4 it shows "4", and with none, as while loading, the
  // lower bound keeps it at "1". Typed text is kept as it is, even when empty or when the category
  // changes.
  const countText = typed ?? String(Math.max(1, Math.min(DEFAULT_COUNT, available)));
  const count = typedCount(countText);
  // Typing 12 when 5 are available is an error, and so is text that is no valid count. Without a
  // category there is nothing to measure against, so the field stays plain.
  const countError = category !== null && (count === null || count > available);

  if (cards !== null && withNew.length === 0) {
    return (
      <Typography data-testid="print-next-none" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {PRINT_NEXT_LABEL + ': لا توجد كروت جديدة في أي فئة.'}
      </Typography>
    );
  }
  return (
    <Box data-testid="print-next" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
        {PRINT_NEXT_LABEL}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
          <InputLabel id="print-next-category-label">الفئة</InputLabel>
          <Select
            {...menu}
            labelId="print-next-category-label"
            label="الفئة"
            value={category?.category ?? ''}
            disabled={disabled || category === null}
            data-testid="print-next-category"
            onChange={(event) => setPicked(event.target.value)}
          >
            {withNew.map((row) => (
              <MenuItem key={row.category} value={row.category} data-testid="print-next-category-option">
                <bdi>{row.category}</bdi>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          size="small"
          label="العدد"
          value={countText}
          disabled={disabled || category === null}
          onChange={(event) => setTyped(event.target.value)}
          error={countError}
          sx={{ width: 88, flexShrink: 0 }}
          slotProps={{ htmlInput: { 'data-testid': 'print-next-count', inputMode: 'numeric', dir: 'ltr', enterKeyHint: 'done' } }}
        />
      </Box>
      <Typography data-testid="print-next-available" role={countError ? 'alert' : undefined} sx={{ fontSize: 13, color: countError ? 'error.main' : 'text.secondary' }}>
        {category === null ? '' : (
          <>
            {countError ? 'اكتب عدداً من 1 إلى ' : 'المتاح: '}
            <bdi dir="ltr">{formatCount(available)}</bdi>
            {countError ? '' : ' كرت جديد في «'}
            {countError ? '' : <bdi>{category.category}</bdi>}
            {countError ? '.' : '»، يُطبع الأقدم أولاً.'}
          </>
        )}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<SkipNextIcon />}
        disabled={disabled || category === null || countError || cards === null}
        data-testid="print-next-button"
        onClick={() => {
          // The button is already disabled in these cases; the check also narrows the types for
          // the call below. The button's countError condition is what keeps count within the
          // available cards.
          if (cards === null || category === null || count === null) return;
          onPrint(nextNewCards(cards, category.category, count));
        }}
      >
        {count === null || category === null ? PRINT_NEXT_LABEL : `${PRINT_NEXT_LABEL} (${count})`}
      </Button>
    </Box>
  );
}
