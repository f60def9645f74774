import { useEffect, useRef } from 'react';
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
