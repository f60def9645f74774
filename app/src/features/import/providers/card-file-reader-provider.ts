import { provider } from '../../../core/state/container';
import { readCardFile } from '../services/card-file-reader';
import type { CardFileReader } from '../services/card-file-reading';

/**
 * How picked files of cards are read: in the same thread unless the start-up installs the
 * worker-backed reader (the browser and the Android WebView do).
 */
export const cardFileReaderProvider = provider<CardFileReader>('cardFileReaderProvider', () => (bytes, category, options) => readCardFile(bytes, category, options));
