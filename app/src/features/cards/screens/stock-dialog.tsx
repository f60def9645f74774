/*
 * Renders a stock object as a table for a dialog: a heading row, one row per category in the order
 * received, and a closing row of totals. StockDialog lays out the rows and hands each set of
 * counts to Counts, which fills the number cells. Nothing is added up here: the last row prints
 * `stock.all` as given, so it agrees with the rows above only if the caller counted both from the
 * same cards. The result is a fragment, so the surrounding dialog has to come from the caller.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import type { Stock, StockCounts } from '../models/card-stock';
import { formatCount } from '../../../shared/format/count-format';

export const STOCK_TITLE = 'المخزون حسب الفئة';
export const NO_CATEGORY = 'بلا فئة';

/**
 * Spread into the heading, name and number cells alike, so that their padding and text size stay
 * equal.
 */
const cell = { px: 0.75, py: 0.75, fontSize: 14 } as const;

/**
 * The order fresh, printed, used, total must match the headings after the first in StockDialog,
 * since nothing else ties a number to its column.
 */
function Counts({ counts, bold = false }: { counts: StockCounts; bold?: boolean }) {
  return (
    <>
      {[counts.fresh, counts.printed, counts.used, counts.total].map((value, i) => (
        <TableCell key={i} align="center" sx={{ ...cell, fontWeight: bold ? 700 : undefined }}>
          <bdi dir="ltr">{formatCount(value)}</bdi>
        </TableCell>
      ))}
    </>
  );
}

/** Every category's cards by what is left to sell, as the list holds them now. */
export function StockDialog({ stock, close }: { stock: Stock; close: () => void }) {
  return (
    <>
      <DialogTitle>{STOCK_TITLE}</DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        <Table size="small" data-testid="stock-table" aria-label={STOCK_TITLE}>
          <TableHead>
            <TableRow>
              {['الفئة', 'جديد', 'مطبوع', 'مستهلك', 'الكل'].map((heading, i) => (
                <TableCell key={heading} align={i === 0 ? 'left' : 'center'} sx={{ ...cell, fontWeight: 700 }}>
                  {heading}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {stock.categories.map(({ category, counts }) => (
              <TableRow key={category} data-testid="stock-row" data-category={category}>
                <TableCell component="th" scope="row" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                  <bdi>{category === '' ? NO_CATEGORY : category}</bdi>
                </TableCell>
                <Counts counts={counts} />
              </TableRow>
            ))}
            <TableRow data-testid="stock-total">
              <TableCell component="th" scope="row" sx={{ ...cell, fontWeight: 700 }}>
                الكل
              </TableCell>
              <Counts counts={stock.all} bold />
            </TableRow>
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
      </DialogActions>
    </>
  );
}
