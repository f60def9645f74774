import { useEffect, useRef, useState } from 'react';
import type { BackHandler } from './back-navigation';
import { useBackNavigation } from './back-navigation-provider';

/**
 * Holds Back while `active`: Back then runs `onBack` (its latest version) instead of leaving the
 * screen. The entry is released when `active` turns false or the view goes away.
 */
export function useBackWhile(active: boolean, onBack: BackHandler): void {
  const navigation = useBackNavigation();
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const entry = navigation.push(() => handler.current());
    return () => entry.release();
  }, [active, navigation]);
}

/**
 * The open state of a drop-down whose menu Back closes, and only the menu: without it Back went
 * past the menu to the page under it (the SAS page closed, and the series chosen on it was lost).
 * Spread onto the drop-down: `<Select {...useBackClosedMenu()} />`.
 */
export function useBackClosedMenu(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackWhile(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
