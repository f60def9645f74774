import { BackendApiException } from '../../session/services/backend-api-exception';
import type { JsonMap } from '../../session/services/backend-api-client';
import type { AuthorizedRequest } from '../services/ledger-client';

interface Card {
  device: string | null;
  soldAt: string | null;
}

/** How the fake answers claims: as the service does, with a transport failure, or never. */
export type ClaimMode = 'answer' | 'fail' | 'hang';

const refused = () => new BackendApiException('invalid_request', 400);

/**
 * The backend's card ledger for one account, in memory, for tests of the app that do not start
 * the service: the same rules (a key no device holds becomes the claimer's; a first sale claims a
 * free key; the same key, kind and time is one sale; sold cards are never released; batches over
 * their limit change nothing). The table of cases in `ledger-contract.test.ts` runs on this fake
 * and on the real service alike, so the two cannot drift apart unseen.
 */
export class FakeLedgerBackend {
  private readonly cards = new Map<string, Card>();
  private readonly sales = new Set<string>();
  private readonly names = new Map<string, string>();
  claimMode: ClaimMode = 'answer';
  /** Every request's path, in order, for tests that count them. */
  readonly requests: string[] = [];

  /** The authorised requests of one device of the account. */
  device(deviceId: string, deviceName: string): AuthorizedRequest {
    this.names.set(deviceId, deviceName);
    return async (method, path, options = {}) => {
      this.requests.push(`${method} ${path}`);
      return this.answer(deviceId, method, path, options.body ?? {});
    };
  }

  private async answer(deviceId: string, method: string, path: string, body: JsonMap): Promise<JsonMap> {
    const items = (member: string, limit: number): unknown[] => {
      const value = body[member];
      if (!Array.isArray(value) || value.length === 0 || value.length > limit) throw refused();
      return value;
    };
    if (method === 'POST' && path === '/api/v1/cards/claims') {
      if (this.claimMode === 'fail') throw new BackendApiException('offline');
      if (this.claimMode === 'hang') return new Promise<never>(() => undefined);
      const keys = items('cards', 5000).map((item) => String((item as { key: unknown }).key));
      const held: string[] = [];
      const elsewhere: JsonMap[] = [];
      for (const key of new Set(keys)) {
        const card = this.cards.get(key) ?? { device: null, soldAt: null };
        if (card.device === null && card.soldAt === null) card.device = deviceId;
        this.cards.set(key, card);
        if (card.device === deviceId) held.push(key);
        else elsewhere.push({ key, deviceName: card.device === null ? null : (this.names.get(card.device) ?? null), soldAt: card.soldAt });
      }
      return { held, elsewhere };
    }
    if (method === 'POST' && path === '/api/v1/cards/sales') {
      const sales = items('sales', 1000) as Array<{ key: string; kind: string; at: string }>;
      let recorded = 0;
      let duplicates = 0;
      const conflicts: JsonMap[] = [];
      for (const sale of sales) {
        const at = new Date(sale.at).toISOString();
        const id = `${sale.key}\u0000${sale.kind}\u0000${at}`;
        const card = this.cards.get(sale.key) ?? { device: null, soldAt: null };
        this.cards.set(sale.key, card);
        if (sale.kind === 'first' && ((card.device !== null && card.device !== deviceId) || (card.soldAt !== null && card.soldAt !== at))) {
          conflicts.push({ key: sale.key, deviceName: card.device === null ? null : (this.names.get(card.device) ?? null), soldAt: card.soldAt });
        }
        if (this.sales.has(id)) {
          duplicates++;
          continue;
        }
        this.sales.add(id);
        recorded++;
        if (sale.kind === 'first') {
          if (card.device === null) card.device = deviceId;
          if (card.soldAt === null) card.soldAt = at;
        }
      }
      return { recorded, duplicates, conflicts };
    }
    if (method === 'POST' && path === '/api/v1/cards/release') {
      let released = 0;
      for (const key of items('keys', 5000).map(String)) {
        const card = this.cards.get(key);
        if (card?.device === deviceId && card.soldAt === null) {
          card.device = null;
          released++;
        }
      }
      return { released };
    }
    throw new BackendApiException('not_found', 404);
  }
}
