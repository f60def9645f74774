import { isJsonObject, readInt, readString, type JsonObject } from './tolerant-read';

/** One series of cards on the SAS server. */
export class SasSeries {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
    readonly value: string,
    readonly quantity: number,
    readonly usedCount: number,
    readonly profile: string,
  ) {
    Object.freeze(this);
  }

  /** A series without a profile cannot make cards, so it is never offered for import. */
  get isImportable(): boolean {
    return this.profile.trim() !== '';
  }

  static fromMap(map: JsonObject): SasSeries {
    const id = readString(map, ['series', 'id', 'series_id']);
    let profile = readString(map, ['profile', 'profile_name']);
    if (profile === '') {
      const details = Object.entries(map).find(([key]) => key.toLowerCase() === 'profile_details')?.[1];
      if (isJsonObject(details)) profile = readString(details, ['name', 'profile_name']);
    }
    return new SasSeries(
      id,
      id,
      readString(map, ['type']),
      readString(map, ['value', 'price']),
      readInt(map, ['qty', 'quantity']),
      readInt(map, ['used']),
      profile,
    );
  }
}
