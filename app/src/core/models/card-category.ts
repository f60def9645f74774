import { optInt, reqText, type RowMap } from './row-readers';

/** A local category name that cards are filed under. */
export class CardCategory {
  constructor(readonly name: string) {
    Object.freeze(this);
  }

  static fromMap(row: RowMap): CardCategory {
    optInt(row, 'id');
    return new CardCategory(reqText(row, 'name'));
  }
}
