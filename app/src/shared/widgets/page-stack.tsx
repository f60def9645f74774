import { Box, Slide } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** What a pushed page can do to itself. */
export interface PageHandle {
  /** Closes this page with an optional result, as the back button does. */
  pop(result?: unknown): void;
}

export interface PageNavigator {
  /**
   * Shows a page on top of everything in this stack and resolves with the result it was closed with
   * (undefined for the back button, the browser's Back, or the stack being discarded).
   */
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  /** Number of pages currently pushed. */
  readonly depth: number;
}

interface StackEntry {
  id: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
  result: unknown;
}

interface HistoryMark {
  tessalyStack: number;
  depth: number;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);
let hostCounter = 0;

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.tessalyStack === 'number' && typeof mark.depth === 'number' ? (mark as HistoryMark) : null;
}

/**
 * A stack of pages over `children`, tied to the browser's history so that Back closes the top page.
 * Each push adds one history entry; closing a page from the app goes back one entry, and the pop of
 * the history entry is what actually removes the page, so both ways take the same path.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  const entriesRef = useRef<StackEntry[]>([]);
  const hostId = useMemo(() => ++hostCounter, []);
  const nextId = useRef(1);

  const popTo = useCallback((depth: number) => {
    const current = entriesRef.current;
    if (current.length <= depth) return;
    const removed = current.slice(depth);
    entriesRef.current = current.slice(0, depth);
    setEntries(entriesRef.current);
    for (const entry of removed.reverse()) entry.resolve(entry.result);
  }, []);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      const mark = readMark(event.state);
      popTo(mark && mark.tessalyStack === hostId ? mark.depth : 0);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // The stack is going away (sign-out, another account): its pages end without a result.
      const left = entriesRef.current;
      entriesRef.current = [];
      for (const entry of left) entry.resolve(undefined);
    };
  }, [hostId, popTo]);

  const push = useCallback(
    <T,>(render: () => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: StackEntry = { id: nextId.current++, node: render(), resolve: resolve as (v: unknown) => void, result: undefined };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
        const mark: HistoryMark = { tessalyStack: hostId, depth: entriesRef.current.length };
        window.history.pushState(mark, '');
      }),
    [hostId],
  );

  const navigator = useMemo<PageNavigator>(() => ({ push, depth: entries.length }), [push, entries.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box inert={entries.length > 0} sx={{ height: '100%' }}>
        {children}
      </Box>
      {entries.map((entry, index) => (
        <PushedPage
          key={entry.id}
          entry={entry}
          covered={index < entries.length - 1}
          zIndex={1200 + index}
          onPop={(result) => {
            if (!entriesRef.current.includes(entry)) return;
            entry.result = result;
            const position = entriesRef.current.indexOf(entry);
            const mark = readMark(window.history.state);
            if (mark && mark.tessalyStack === hostId && mark.depth === entriesRef.current.length) {
              window.history.go(position - entriesRef.current.length);
            } else {
              popTo(position);
            }
          }}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PushedPage({ entry, covered, zIndex, onPop }: { entry: StackEntry; covered: boolean; zIndex: number; onPop: (result: unknown) => void }) {
  const handle = useMemo<PageHandle>(() => ({ pop: onPop }), [onPop]);
  return (
    <PageContext.Provider value={handle}>
      <Slide in direction="up" appear timeout={200}>
        <Box
          inert={covered}
          data-testid="pushed-page"
          sx={{ position: 'fixed', inset: 0, zIndex, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
        >
          {entry.node}
        </Box>
      </Slide>
    </PageContext.Provider>
  );
}

/** The navigator of the nearest page stack. */
export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('PageStackHost is missing');
  return navigator;
}

/** The handle of the pushed page this view is in, or null on a page that was not pushed. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
