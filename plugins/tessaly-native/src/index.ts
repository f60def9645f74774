import { registerPlugin } from '@capacitor/core';
import type { TessalyNativePlugin } from './definitions';

export * from './definitions';

/** The native side exists only in the Android shell; elsewhere every call rejects as unimplemented. */
export const TessalyNative = registerPlugin<TessalyNativePlugin>('TessalyNative');
