import type { HotspotCard } from '../../../core/models/hotspot-card';
import { provider } from '../../../core/state/container';

/** Reads the cards of a picked workbook, filed under one category; fails with the file's problem. */
export type SpreadsheetCardParser = (bytes: Uint8Array, category: string) => Promise<HotspotCard[]>;

/**
 * The spreadsheet reader the card list imports with. The import feature owns the reader and sits
 * above the card state, so the composition root installs it here.
 */
export const spreadsheetParserProvider = provider<SpreadsheetCardParser>('spreadsheetParserProvider', () => {
  throw new Error('The spreadsheet parser must be installed at start-up (spreadsheetParserProvider)');
});
