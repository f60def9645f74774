import type { HotspotCard } from '../../../core/models/hotspot-card';
import { readCardFile, type CardFileReadOptions } from './card-file-reader';

export { ExcelParserException } from './card-rows';

/** Turns a file of prepaid cards (a workbook or CSV text), with Arabic or English headers, into cards of one category. */
export class ExcelParser {
  /**
   * The cards of every sheet, sheet after sheet and row after row, all filed under `category`.
   * Fails with `ExcelParserException` for a file without the required columns or without data,
   * and with `WorkbookFileError` for a file that is not a readable workbook or text. The file is
   * read as a stream (see `readCardFile`); this collects every card, for callers that store them
   * in one go.
   */
  static async parseExcelFile(bytes: Uint8Array, category: string, options: CardFileReadOptions = {}): Promise<HotspotCard[]> {
    const cards: HotspotCard[] = [];
    for await (const batch of readCardFile(bytes, category, options)) for (const card of batch.cards) cards.push(card);
    return cards;
  }
}
