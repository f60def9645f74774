import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

export interface VirtualRowsProps {
  testId: string;
  /** How many items the rows hold, for checks that wait for a list to be shown whole. */
  itemCount: number;
  rows: number;
  rowHeight: number;
  gap: number;
  /** The items of one row; each row is a grid of two equal columns. */
  renderRow: (row: number) => ReactNode;
}

// Constant, so the styles are not worked out again at every step of a scroll (the list renders at each).
const SCROLLER_STYLE = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  // Both columns may shrink below their tiles' natural width: a column of "1fr" never goes
  // under its content's minimum, which pushed the second column off a 360-pixel screen.
  '& .virtual-row': { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
} as const;

/**
 * Rows of equal height of which only those in view are in the page: with 100,000 cards the grid
 * stays as quick as with a hundred.
 */
export function VirtualRows({ testId, itemCount, rows, rowHeight, gap, renderRow }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight + gap,
    // Two rows beyond each edge keep up with a brisk fling even at 30 frames a second; each row more
    // is two tiles more that every frame lays out and paints.
    overscan: 2,
    paddingStart: gap,
    paddingEnd: gap,
  });
  return (
    <Box ref={scroller} data-testid={testId} data-count={itemCount} sx={SCROLLER_STYLE} style={{ paddingInline: gap }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          // The row's place changes with every scroll step: an inline style, where a styled box would
          // make and insert a new class for each position.
          <div key={row.key} className="virtual-row" style={{ height: rowHeight, columnGap: gap, transform: `translateY(${row.start}px)` }}>
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
