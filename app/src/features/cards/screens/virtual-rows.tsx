import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactNode } from 'react';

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

// Plain inline styles, fixed once: the list renders at each change of the rows in range while a
// finger flings it, and a styled box would work its styles out again every time.
const SCROLLER_STYLE: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' };
// Both columns may shrink below their tiles' natural width: a column of "1fr" never goes under its
// content's minimum, which pushed the second column off a 360-pixel screen.
const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' };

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
    // Rendered again only when the rows in range change, not at every step of a scroll: the rows'
    // places are fixed, so a step between two changes of range has nothing to draw anew.
    directDomUpdates: true,
  });
  return (
    <div ref={scroller} data-testid={testId} data-count={itemCount} style={{ ...SCROLLER_STYLE, paddingInline: gap }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          // Each row has a place of its own: an inline style, where a styled box would make and insert
          // a new class for each position.
          <div key={row.key} className="virtual-row" style={{ ...ROW_STYLE, height: rowHeight, columnGap: gap, transform: `translateY(${row.start}px)` }}>
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
