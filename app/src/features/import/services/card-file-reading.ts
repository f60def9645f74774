import type { CardBatch } from './card-file-reader';

/**
 * Reads a picked file of cards a batch at a time. The app's reader runs in a worker on the web, so
 * that a long file never holds the screen; tests and tools read in the same thread.
 */
export type CardFileReader = (bytes: Uint8Array, category: string, options: { fileName?: string }) => AsyncIterable<CardBatch>;
