import type { AccountStore } from '../../../core/database/account-store';
import type { ClaimOutcome } from '../../../core/database/ledger-operations';
import { MAX_CLAIMS_PER_REQUEST, MAX_SALES_PER_REQUEST, type LedgerClient } from './ledger-client';

/** How long a print batch waits for its claim before it goes on without it (its cards are then refused). */
export const PRINT_CLAIM_TIMEOUT_MS = 10_000;

/** What one run of the queue did; `claims` adds up the answers to its claims. */
export interface LedgerRunResult {
  claims: ClaimOutcome;
  salesSent: number;
  releasesSent: number;
  /** The failure that stopped the run (no connection, a refused request); what is left waits. */
  failure: unknown;
}

export const emptyOutcome = (): ClaimOutcome => ({ held: 0, elsewhere: new Map(), soldElsewhere: 0 });

function addOutcome(into: ClaimOutcome, more: ClaimOutcome): void {
  into.held += more.held;
  into.soldElsewhere += more.soldElsewhere;
  for (const [name, n] of more.elsewhere) into.elsewhere.set(name, (into.elsewhere.get(name) ?? 0) + n);
}

/** Claims the cards in one request and keeps the answer; fails as the request does. */
async function claimOnce(store: AccountStore, client: LedgerClient, cards: Parameters<LedgerClient['claim']>[0]): Promise<ClaimOutcome> {
  const reply = await client.claim(cards);
  return store.applyClaimReply(reply.held, reply.elsewhere);
}

/**
 * Sends what the account's store owes the ledger: the claims of cards waiting for one, in batches
 * of 5,000, then the queued sales and releases in the order they happened. A run stops at the
 * first failure and leaves the rest queued for the next one; nothing in it holds the account
 * lease, so prints and imports never wait for the network.
 */
export async function runLedgerQueue(store: AccountStore, client: LedgerClient): Promise<LedgerRunResult> {
  const result: LedgerRunResult = { claims: emptyOutcome(), salesSent: 0, releasesSent: 0, failure: null };
  try {
    let after = '';
    for (;;) {
      const batch = await store.pendingClaims(after, MAX_CLAIMS_PER_REQUEST);
      if (batch.length === 0) break;
      addOutcome(result.claims, await claimOnce(store, client, batch));
      after = batch[batch.length - 1].key;
    }
    for (;;) {
      const rows = await store.ledgerOutboxHead(MAX_SALES_PER_REQUEST, MAX_CLAIMS_PER_REQUEST);
      if (rows.length === 0) break;
      if (rows[0].kind === 'release') {
        await client.release(rows.map((row) => row.key));
        result.releasesSent += rows.length;
      } else {
        await client.recordSales(
          rows.map((row) => ({ key: row.key, kind: row.kind === 'reprint' ? 'reprint' : 'first', at: row.at ?? '', category: row.category ?? '', value: row.value })),
        );
        result.salesSent += rows.length;
      }
      await store.removeFromLedgerOutbox(rows.map((row) => row.id));
    }
  } catch (error) {
    result.failure = error;
  }
  return result;
}

/**
 * The one claim of a print batch, made at its start: the batch's new cards that this phone does
 * not yet hold are claimed in one request. A request that fails or does not answer in time
 * changes nothing: those cards stay unconfirmed and the print refuses them, the others print.
 */
export async function claimForPrint(
  store: AccountStore,
  client: LedgerClient,
  cardIds: readonly number[],
  timer: (ms: number) => Promise<void>,
  timeoutMs = PRINT_CLAIM_TIMEOUT_MS,
): Promise<ClaimOutcome | null> {
  const cards = await store.claimsForPrint(cardIds);
  if (cards.length === 0) return emptyOutcome();
  const outcome = emptyOutcome();
  try {
    for (let start = 0; start < cards.length; start += MAX_CLAIMS_PER_REQUEST) {
      const request = client.claim(cards.slice(start, start + MAX_CLAIMS_PER_REQUEST));
      // A late failure has no one to tell.
      request.catch(() => undefined);
      const reply = await Promise.race([request, timer(timeoutMs).then(() => null)]);
      // A late answer is dropped: the card stays unconfirmed, and the next run claims it again (a
      // claim the backend did make answers "held" once more).
      if (reply === null) return null;
      addOutcome(outcome, await store.applyClaimReply(reply.held, reply.elsewhere));
    }
  } catch {
    return null;
  }
  return outcome;
}
