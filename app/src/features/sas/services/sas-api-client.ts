/*
 * Fetches series and cards straight from a SAS server and turns the replies into the app's models.
 * The public fetch methods go through postEncrypted, which logs in when there is no token yet,
 * encrypts the payload and hands it to _post. The token from login is the state shared between
 * calls and travels as a bearer header. Replies pass through extractSasList, because the records
 * may sit at different depths. Encryption comes before sending, so a refusal by the cipher ends a
 * call before the HTTP client is touched.
 */
import type { HttpClient } from '../../../platform/ports/http';
import { SasCard } from '../../../core/models/sas-card';
import { SasSeries } from '../../../core/models/sas-series';
import { isJsonObject, type JsonObject } from '../../../core/models/tolerant-read';
import type { CardSource } from './card-source';
import { SasApiException } from './sas-api-exception';
import type { SasPayloadCipher } from './sas-payload-cipher';

/**
 * Raised by getCardsBySeries; it tells the operator that the profile is blank and the fetch was
 * blocked.
 */
export const BLANK_PROFILE_REFUSED = 'لا يمكن جلب هذه السلسلة لأن البروفايل فارغ. تم منع العملية لأسباب أمنية.';
/**
 * Also the mark for the last page: _cards stops at a page with fewer records than this.
 */
const CARD_PAGE_SIZE = 500;
/**
 * Bounds the loop in _cards even if the server keeps returning full pages: 100 pages of 500 make
 * at most 50,000 records.
 */
const MAX_CARD_PAGES = 100;

const SERIES_COLUMNS = ['series', 'type', 'value', 'qty', 'used', 'username', 'profile', 'addon', 'expiration'];
const CARD_COLUMNS = ['id', 'serial_number', 'pin', 'username', 'password', 'used_at', 'used_by_user', 'used_by_manager'];
/**
 * The same columns plus `used`, requested when cards are fetched by series id alone.
 */
const CARD_COLUMNS_WITH_USED = ['id', 'serial_number', 'pin', 'username', 'password', 'used', 'used_at', 'used_by_user', 'used_by_manager'];

/** The host as typed, without scheme, a trailing "/admin" and trailing slashes. */
export function normalizeSasHost(host: string): string {
  return host.trim().replace(/^https?:\/\//, '').replace(/\/admin\/?$/, '').replace(/\/+$/, '');
}

export function buildSasApiBaseUrl(host: string, useHttps: boolean): string {
  return `${useHttps ? 'https' : 'http'}://${normalizeSasHost(host)}/admin/api/index.php/api/`;
}

/** Finds the list of records in a SAS response, whose wrapping differs between SAS versions. */
export function extractSasList(response: unknown): unknown[] {
  if (Array.isArray(response)) return response;
  if (!isJsonObject(response)) return [];
  // The usual names are tried first, in this order and at most one level down. An array found here
  // is returned even when empty, so `{ rows: [], other: [1] }` gives an empty list.
  for (const key of ['data', 'rows', 'items', 'records', 'result', 'results']) {
    const value = response[key];
    if (Array.isArray(value)) return value;
    if (isJsonObject(value)) {
      for (const inner of ['data', 'rows', 'items', 'records']) if (Array.isArray(value[inner])) return value[inner] as unknown[];
    }
  }
  // Otherwise the properties are searched in their own order and to any depth. An empty result
  // from a nested object does not end the search: `{ a: { b: [] }, c: [4] }` passes over `a` and
  // returns `[4]`.
  for (const value of Object.values(response)) {
    if (Array.isArray(value)) return value;
    if (isJsonObject(value)) {
      const found = extractSasList(value);
      if (found.length > 0) return found;
    }
  }
  return [];
}

/**
 * The host is kept as typed; it is normalised each time `baseUrl` is read.
 */
export interface SasApiClientOptions {
  host: string;
  username: string;
  password: string;
  useHttps: boolean;
  cipher: SasPayloadCipher;
  /** How encrypted requests would travel; never reached while the cipher refuses every payload. */
  http?: HttpClient;
}

/** A direct client of a SAS Radius 4 server's administration API; every request is an encrypted payload. */
export class SasApiClient implements CardSource {
  readonly host: string;
  readonly username: string;
  readonly password: string;
  readonly useHttps: boolean;
  private readonly cipher: SasPayloadCipher;
  private readonly http: HttpClient | undefined;
  /**
   * Null until a login succeeds. Nothing clears it afterwards, so later requests reuse it.
   */
  private token: string | null = null;

  constructor(options: SasApiClientOptions) {
    this.host = options.host;
    this.username = options.username;
    this.password = options.password;
    this.useHttps = options.useHttps;
    this.cipher = options.cipher;
    this.http = options.http;
  }

  get baseUrl(): string {
    return buildSasApiBaseUrl(this.host, this.useHttps);
  }

  /** Bound to no account; nothing from this client is written into a card store. */
  get accountStorageKey(): string {
    return '';
  }

  async login(): Promise<string> {
    // Encrypted before _post is called, so a cipher refusal surfaces ahead of a missing HTTP
    // client.
    const encrypted = this.cipher.encryptPayload({ username: this.username, password: this.password });
    const reply = await this._post('login', encrypted);
    // A reply that is no object is treated like one without a token, and the field is set only
    // once a non-empty string has been found.
    const token = isJsonObject(reply) ? reply.token : undefined;
    if (typeof token !== 'string' || token === '') throw new SasApiException('SAS login failed');
    this.token = token;
    return token;
  }

  async postEncrypted(path: string, payload: JsonObject): Promise<unknown> {
    if (this.token === null) await this.login();
    return this._post(path, this.cipher.encryptPayload(payload));
  }

  async getSeries(): Promise<SasSeries[]> {
    const response = await this.postEncrypted('index/series', {
      page: 1,
      count: 200,
      sortBy: 'series_date',
      direction: 'desc',
      search: '',
      columns: SERIES_COLUMNS,
    });
    // Entries that are no objects are dropped before fromMap sees them, and series that are not
    // importable are left out of the result.
    return extractSasList(response)
      .filter(isJsonObject)
      .map((item) => SasSeries.fromMap(item))
      .filter((series) => series.isImportable);
  }

  async getCardsBySeries(series: SasSeries): Promise<SasCard[]> {
    // Runs before any login or request; as the method is async, the caller gets a rejected promise
    // and not a synchronous throw.
    if (series.profile.trim() === '') throw new SasApiException(BLANK_PROFILE_REFUSED);
    return this._cards(series.id, CARD_COLUMNS);
  }

  getCardsBySeriesId(seriesId: string): Promise<SasCard[]> {
    return this._cards(seriesId, CARD_COLUMNS_WITH_USED);
  }

  private async _cards(seriesId: string, columns: string[]): Promise<SasCard[]> {
    const cards: SasCard[] = [];
    for (let page = 1; page <= MAX_CARD_PAGES; page++) {
      // Encoding keeps an id containing a slash or a question mark inside one path segment.
      const response = await this.postEncrypted(`index/card/${encodeURIComponent(seriesId)}`, {
        page,
        count: CARD_PAGE_SIZE,
        sortBy: 'id',
        direction: 'asc',
        search: '',
        columns,
      });
      const records = extractSasList(response).filter(isJsonObject);
      // Needed when the count is an exact multiple of the page size: 500 cards fill page 1, and
      // page 2 comes back empty. With 1,200 cards the third page holds 200 and the short-page test
      // below ends the loop.
      if (records.length === 0) break;
      for (const record of records) cards.push(SasCard.fromMap(record));
      if (records.length < CARD_PAGE_SIZE) break;
    }
    return cards;
  }

  private async _post(path: string, encrypted: string): Promise<unknown> {
    if (!this.http) throw new SasApiException('No connection to the SAS server');
    const response = await this.http.send({
      method: 'POST',
      url: this.baseUrl + path,
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ...(this.token ? ([['Authorization', `Bearer ${this.token}`]] as Array<[string, string]>) : []),
      ],
      body: new TextEncoder().encode(JSON.stringify({ payload: encrypted })),
      maxBodyBytes: 2_097_152,
    });
    // A body over the 2 MiB limit is refused even with a success status, before any of it is
    // parsed.
    if (response.status < 200 || response.status > 299 || response.bodyTooLarge) throw new SasApiException(`SAS request failed (${response.status})`);
    return JSON.parse(new TextDecoder().decode(response.body)) as unknown;
  }
}
