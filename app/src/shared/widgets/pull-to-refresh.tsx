/*
 * Turns a downward drag that begins at the top of a scrolling box into one call of `onRefresh`.
 * Pointer down records where the drag began, moves turn the distance into an indicator height, and
 * the end of the gesture either starts the refresh or drops the pull.
 */
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A scrolling list that reloads when it is pulled down from its top. The indicator stays until
 * `onRefresh` settles; a pull that starts anywhere but the top scrolls as usual.
 */
export function PullToRefresh({ onRefresh, children, ...rest }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const distance = event.clientY - start.current;
    // The indicator moves 0.6 px per pixel of drag: 107 px gives 64.2, just past the trigger, and
    // from 160 px on it stays at 96.
    setPull(distance > 0 ? Math.min(distance * 0.6, MAX_PULL_PX) : 0);
  };
  const finish = () => {
    if (start.current === null) return;
    // Cleared first, because a touch release is followed by a pointerleave, which must not finish
    // the same pull again.
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < TRIGGER_PX) return;
    setRefreshing(true);
    // A rejection is swallowed here, so a failure the user should hear of has to be reported
    // inside `onRefresh`.
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? TRIGGER_PX * 0.75 : pull;
  return (
    <Box
      ref={scroller}
      data-testid={rest['data-testid']}
      aria-busy={refreshing}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onPointerLeave={finish}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: pull > 0 ? 'none' : 'pan-y', position: 'relative' }}
    >
      <Box sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', transition: start.current === null ? 'height 150ms ease' : 'none' }}>
        {(shown > 0 || refreshing) && (
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} data-testid="pull-refresh-indicator" />
        )}
      </Box>
      {children}
    </Box>
  );
}
