export interface SasAccountRef {
  accountId: string;
  sasManagerUsername: string;
}

/** One series as the app reads it. */
export interface SasSeriesRecord {
  series: string;
  type: string;
  value: string;
  qty: number;
  used: number;
  profile: string;
}

/** One card as the app reads it; usedAt is ISO-8601 text or null. */
export interface SasCardRecord {
  id: string;
  serialNumber: string;
  pin: string;
  username: string;
  password: string;
  isUsed: boolean;
  usedAt: string | null;
}

/** How the service reaches an account's SAS server. */
export interface SasConnector {
  /** Series of the account, `count` to a page, first page 1. */
  listSeries(account: SasAccountRef, page: number, count: number): Promise<SasSeriesRecord[]>;
  /** Cards of one series in SAS order; null when the account has no such series. */
  listCards(account: SasAccountRef, seriesId: string): Promise<SasCardRecord[] | null>;
}

export type SasUnavailableStatus = 502 | 503 | 504;

/** The SAS server could not be reached or answered badly; the app keeps its session on these. */
export class SasUnavailableError extends Error {
  constructor(
    readonly status: SasUnavailableStatus,
    message = 'SAS server unavailable',
  ) {
    super(message);
    this.name = 'SasUnavailableError';
  }
}
