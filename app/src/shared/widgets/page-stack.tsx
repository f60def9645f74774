import { Box, Slide } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackEntryHandle } from '../navigation/back-navigation';
import { useBackNavigation } from '../navigation/back-navigation-provider';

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
  back: BackEntryHandle;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/**
 * A stack of pages over `children`. Each page holds Back while it is shown (see BackNavigation), so
 * the browser's Back and Android's close the top page as its back button does.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  const navigation = useBackNavigation();
  const entriesRef = useRef<StackEntry[]>([]);
  const nextId = useRef(1);

  /** Closes `entry` and every page above it, the top one first, each with its own result. */
  const closeFrom = useCallback((entry: StackEntry) => {
    const current = entriesRef.current;
    const position = current.indexOf(entry);
    if (position < 0) return;
    const removed = current.slice(position);
    entriesRef.current = current.slice(0, position);
    setEntries(entriesRef.current);
    for (const closed of removed.reverse()) {
      closed.back.release();
      closed.resolve(closed.result);
    }
  }, []);

  useEffect(
    () => () => {
      // The stack is going away (sign-out, another account): its pages end without a result.
      const left = entriesRef.current;
      entriesRef.current = [];
      for (const entry of left.reverse()) {
        entry.back.release();
        entry.resolve(undefined);
      }
    },
    [],
  );

  const push = useCallback(
    <T,>(render: () => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: StackEntry = {
          id: nextId.current++,
          node: render(),
          resolve: resolve as (v: unknown) => void,
          result: undefined,
          back: navigation.push(() => closeFrom(entry)),
        };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      }),
    [closeFrom, navigation],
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
            entry.result = result;
            closeFrom(entry);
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
