import type { CardPlace } from '../../../core/database/errors';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { CardRowRules, type SheetColumns, type SheetRow } from './card-rows';
import { readCsvFirstRow, readCsvRows } from './csv-rows';
import { isZipArchive, refuseCompoundFile } from './workbook-archive-guard';
import { readWorkbookRows, type WorkbookReadOptions } from './workbook-rows';

/**
 * Cards handed on at a time: what the reader holds between two batches. Small, so a batch is let
 * go before the collector moves it to the old generation: with 2,000 the reading of 100,000 rows
 * peaked 20 MiB higher, and below 500 it peaked no lower.
 */
export const CARD_BATCH = 500;

/** How far a reading has come, for the progress bar and its line of text. */
export interface CardFileProgress {
  /** Data rows read so far (header rows not counted). */
  rowsRead: number;
  /** Data rows in the file, once the file says or shows it; null until then. */
  totalRows: number | null;
  /** The part of the file read, from 0 to 1. */
  fraction: number;
}

/** A batch of cards, where the file has each (its sheet and row), and the progress after it. The last batch may be empty. */
export interface CardBatch extends CardFileProgress {
  cards: HotspotCard[];
  places: CardPlace[];
}

export interface CardFileReadOptions extends WorkbookReadOptions {
  /** Names a CSV file's only sheet in messages; a workbook's sheets have their own names. */
  fileName?: string;
  batchSize?: number;
}

/** A CSV file's only sheet, named after the file in messages. */
const csvSheetName = (options: CardFileReadOptions) => (options.fileName ?? 'CSV').replace(/\.[^.]*$/, '') || 'CSV';
const headerCellsOf = (row: SheetRow) => (row.number === 1 ? Array.from({ length: row.width }, (_, i) => row.cell(i)) : []);

type RowsOf = { sheet?: { name: string; totalRows: number | null }; rows?: readonly SheetRow[]; fraction?: number };

/** The sheets of the file as one sequence: a zip is a workbook, anything else is read as CSV text. */
function* sheetRows(bytes: Uint8Array, options: CardFileReadOptions): Generator<RowsOf, void, undefined> {
  refuseCompoundFile(bytes);
  if (isZipArchive(bytes)) {
    for (const event of readWorkbookRows(bytes, options)) {
      if (event.type === 'sheet') yield { sheet: { name: event.name, totalRows: event.lastRow === null ? null : Math.max(0, event.lastRow - 1) } };
      else yield { rows: event.rows, fraction: event.total > 0 ? event.inflated / event.total : 0 };
    }
    return;
  }
  const name = csvSheetName(options);
  let announced = false;
  for (const event of readCsvRows(bytes)) {
    if (event.type === 'total') {
      announced = true;
      yield { sheet: { name, totalRows: Math.max(0, event.lines - 1) } };
      continue;
    }
    if (!announced) {
      announced = true;
      yield { sheet: { name, totalRows: null } };
    }
    yield { rows: event.rows, fraction: event.total > 0 ? event.decoded / event.total : 1 };
  }
  if (!announced) yield { sheet: { name, totalRows: 0 } };
}

/**
 * Checks a picked file before anything is asked of the user: that it is a workbook or CSV text the
 * import can read, and that its first sheet with headers has the two required columns (a file
 * without any is refused as empty). Throws what the reading would; reads no further than that
 * header row, so it costs little however long the file is.
 */
export function checkCardFile(bytes: Uint8Array, options: CardFileReadOptions = {}): void {
  const rules = new CardRowRules('');
  if (!isZipArchive(bytes)) {
    refuseCompoundFile(bytes);
    // Text: its first row only, where going through the rows would decode and parse a first
    // piece of the file and count its lines.
    const row = readCsvFirstRow(bytes);
    if (row === null || !rules.beginSheet(csvSheetName(options), headerCellsOf(row))) rules.finish();
    return;
  }
  let sheet: string | null = null;
  for (const item of sheetRows(bytes, options)) {
    if (item.sheet) {
      sheet = item.sheet.name;
      continue;
    }
    const row = item.rows?.[0];
    if (sheet === null || !row) continue;
    if (rules.beginSheet(sheet, headerCellsOf(row))) return;
    sheet = null;
  }
  rules.finish();
}

/**
 * Reads a file of cards a batch at a time, applying the card rules of every format (headers,
 * synonyms, zero padding, dates, identity, refusals) as rows come. A file the rules refuse fails
 * when the refusal is certain (missing columns at once; rows without a serial at the end, so the
 * message names them all); the caller stores the batches so that a failure stores nothing.
 */
export async function* readCardFile(bytes: Uint8Array, category: string, options: CardFileReadOptions = {}): AsyncGenerator<CardBatch, void, undefined> {
  const rules = new CardRowRules(category);
  const batchSize = options.batchSize ?? CARD_BATCH;
  let cards: HotspotCard[] = [];
  let places: CardPlace[] = [];
  let rowsRead = 0;
  // Totals of the sheets announced so far, and rows of the sheets whose total is not known.
  let knownTotal = 0;
  let totalKnown = true;
  let fraction = 0;
  let sheet: { name: string; columns: SheetColumns | null; expectHeader: boolean } | null = null;
  const progress = (): CardFileProgress => ({ rowsRead, totalRows: totalKnown ? Math.max(knownTotal, rowsRead) : null, fraction });

  for (const item of sheetRows(bytes, options)) {
    if (item.sheet) {
      sheet = { name: item.sheet.name, columns: null, expectHeader: true };
      if (item.sheet.totalRows === null) totalKnown = false;
      else knownTotal += item.sheet.totalRows;
      continue;
    }
    if (item.fraction !== undefined) fraction = item.fraction;
    if (!sheet || !item.rows) continue;
    for (const row of item.rows) {
      if (sheet.expectHeader) {
        sheet.expectHeader = false;
        // The header row is the sheet's first row; a sheet whose first row is empty is skipped.
        sheet.columns = rules.beginSheet(sheet.name, headerCellsOf(row));
        if (row.number === 1) continue;
      }
      if (!sheet.columns) continue;
      rowsRead++;
      const card = rules.cardOf(sheet.name, sheet.columns, row);
      // Once the file is certain to be refused its cards are not kept, only its rows counted.
      if (card && !rules.refused) {
        cards.push(card);
        places.push({ sheet: sheet.name, row: row.number });
      }
      if (cards.length >= batchSize) {
        yield { cards, places, ...progress() };
        cards = [];
        places = [];
      }
    }
  }
  rules.finish();
  fraction = 1;
  yield { cards, places, ...progress(), totalRows: rowsRead };
}
