import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import type { TextDirection } from './mui-theme';

// One cache per direction: the RTL plugin rewrites left/right at insertion time, so styles inserted
// for one direction can never be reused for the other.
const caches: Partial<Record<TextDirection, EmotionCache>> = {};

export function directionCache(direction: TextDirection): EmotionCache {
  const existing = caches[direction];
  if (existing) return existing;
  const created =
    direction === 'rtl'
      ? createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: 'mui-ltr', stylisPlugins: [prefixer] });
  caches[direction] = created;
  return created;
}
