/*
 * Tests the card source that reads SAS series and cards through the backend, using a signed-in
 * session manager and a fake backend reached over HTTP. Each case installs an `override` that
 * answers the WiFi paths, makes a source bound to the current account's storage key, and checks
 * the result together with the requests made. The binding is the common thread: once the session
 * moves to another account or is no longer verified, a source made earlier refuses to answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state/container';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { SasSeries } from '../../../core/models/sas-series';
import { authProvider } from '../../session/providers/auth-provider';
import { cardSourceProvider } from '../providers/card-source-provider';
import { FakeAuthBackend, gate } from '../../session/testing/fake-auth-backend';
import { FakeCardStore } from '../../session/testing/fake-card-store';
import { reply } from '../../session/testing/scripted-server';
import { AuthRepository } from '../../session/services/auth-repository';
import { BackendApiClient } from '../../session/services/backend-api-client';
import { BackendCardSource } from './backend-card-source';
import { DeviceSecureTokenStorage } from '../../session/services/device-secure-token-storage';
import { SessionManager } from '../../session/services/session-manager';

let backend: FakeAuthBackend;
let manager: SessionManager;

beforeEach(async () => {
  backend = await FakeAuthBackend.start();
  const client = new BackendApiClient(backend.origin, createNodeHttpClient());
  manager = new SessionManager({
    repository: new AuthRepository(client),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore: new FakeCardStore(),
    onAccountChanged: vi.fn(),
    clock: new FakeClock(),
  });
  await manager.requestOtp('0910000002');
  await manager.verifyOtp('123456');
  // This user has to choose an account after the code is verified; the authenticated phase, and
  // with it a scope to bind a source to, comes only after that.
  await manager.selectAccount('mgr_a');
  expect(manager.state.phase).toBe('authenticated');
});
afterEach(async () => backend.close());

/**
 * The profile matters most here: an item with an empty one is left out of the listing but still
 * counts towards the size of its page.
 */
const seriesItem = (n: number, profile = 'p') => ({ series: `S${n}`, profile, qty: 1 });

/** Serves series pages from a list of page sizes, counting pages asked for. */
function servePages(pages: Array<Array<Record<string, unknown>>>) {
  backend.override = (req, res) => {
    // The request path is relative and `URL` needs an absolute address, so a dummy host is
    // supplied; only the path and the query are used.
    const url = new URL(req.path, 'http://x');
    // Returning false says that this override did not answer the request; true says that it did.
    if (url.pathname !== '/api/wifi/series') return false;
    expect(url.searchParams.get('count')).toBe('200');
    // Pages are numbered from 1, so page 1 reads index 0. A page beyond the list is answered as
    // empty, which ends the listing.
    reply(res, 200, { series: pages[Number(url.searchParams.get('page')) - 1] ?? [] });
    return true;
  };
}

describe('series listing', () => {
  // A page with fewer than 200 items is the last one. So 199 items need one request, while exactly
  // 200 need a second, empty page to show the end. The third row shows that the size is taken
  // before filtering: 200 items without a profile yield nothing, yet page 2 is still fetched and
  // gives the one result.
  it.each([
    ['199 series take one request', [Array.from({ length: 199 }, (_, i) => seriesItem(i))], 1, 199],
    ['200 series take two, the second empty', [Array.from({ length: 200 }, (_, i) => seriesItem(i)), []], 2, 200],
    ['a full page without profiles yields nothing but still asks for the next', [Array.from({ length: 200 }, (_, i) => seriesItem(i, '')), [seriesItem(1)]], 2, 1],
  ])('%s', async (_label, pages, requests, found) => {
    servePages(pages);
    const series = await new BackendCardSource(manager, manager.scope!.storageKey).getSeries();
    expect(series).toHaveLength(found);
    expect(backend.count('/api/wifi/series')).toBe(requests);
  });

  it('fails after 1000 full pages', async () => {
    const full = Array.from({ length: 200 }, (_, i) => seriesItem(i, ''));
    // One page more than the limit is available, so the listing stops because of the limit and not
    // because the data ran out. `statusCode` is undefined since every reply was a 200. The
    // thousand requests are really sent, hence the longer timeout.
    servePages(Array.from({ length: 1001 }, () => full));
    await expect(new BackendCardSource(manager, manager.scope!.storageKey).getSeries()).rejects.toMatchObject({ error: 'invalid_response', statusCode: undefined });
    expect(backend.count('/api/wifi/series')).toBe(1000);
  }, 60_000);

  // A malformed reply rejects the whole listing: in the second row the valid first item is not
  // returned on its own.
  it.each([
    ['"series" missing', {}],
    ['an element that is no object', { series: [seriesItem(1), 'x'] }],
  ])('a reply with %s is a type error', async (_label, body) => {
    // The comma expression sends the reply and then yields true, marking the request as handled.
    backend.override = (req, res) => (req.path.startsWith('/api/wifi/series') ? (reply(res, 200, body), true) : false);
    await expect(new BackendCardSource(manager, manager.scope!.storageKey).getSeries()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('BackendCardSource', () => {
  it('percent-encodes the series id and turns backend cards into SAS cards', async () => {
    backend.override = (req, res) => {
      if (!req.path.startsWith('/api/wifi/series/')) return false;
      // The slash becomes %2F and the space %20, so the id stays a single path segment; unencoded,
      // a/b would be read as two.
      expect(req.path).toBe('/api/wifi/series/a%2Fb%20c/cards');
      reply(res, 200, { cards: [{ id: 'c1', isUsed: false, pin: '1' }, { serialNumber: 'S2', isUsed: true }] });
      return true;
    };
    const source = new BackendCardSource(manager, manager.scope!.storageKey);
    const cards = await source.getCardsBySeriesId('a/b c');
    // The first card has no serial number and takes its id, c1, in its place. The second has no id
    // and gets an empty string; the serial is not copied the other way.
    expect(cards.map((c) => [c.id, c.serialNumber, c.isUsed])).toEqual([
      ['c1', 'c1', false],
      ['', 'S2', true],
    ]);
  });

  it('refuses a series with a blank profile without a request', async () => {
    const source = new BackendCardSource(manager, manager.scope!.storageKey);
    await expect(source.getCardsBySeries(SasSeries.fromMap({ series: 'S', profile: ' ' }))).rejects.toThrow('Invalid profile');
    // Signing in has already produced requests, so the check looks only for WiFi paths instead of
    // expecting an empty list.
    expect(backend.server.requests.some((r) => r.path.startsWith('/api/wifi/'))).toBe(false);
  });

  it('drops an answer that arrives after the account was switched', async () => {
    const hold = gate();
    backend.override = async (req, res) => {
      if (!req.path.startsWith('/api/wifi/series/')) return false;
      await hold.promise;
      reply(res, 200, { cards: [{ id: 'c1', isUsed: false }] });
      return true;
    };
    const source = new BackendCardSource(manager, manager.scope!.storageKey);
    const fetching = source.getCardsBySeriesId('S1');
    // Waits until the request has reached the backend, so the switch below happens while the
    // answer is outstanding. Switching earlier could make the source refuse before sending
    // anything, which is a different case.
    await vi.waitFor(() => expect(backend.server.requests.some((r) => r.path.startsWith('/api/wifi/series/'))).toBe(true));
    await manager.switchAccount('mgr_b');
    // The held answer is released only after the switch has finished. It is a valid 200 reply, so
    // the rejection comes from the account check made after the fetch.
    hold.open();
    await expect(fetching).rejects.toThrow('Account changed');
    // The source stays bound to the account it was made for, so later calls on it fail as well;
    // the new account needs a new source.
    await expect(source.getSeries()).rejects.toThrow('Account changed');
  });

  it.each([
    ['a 404 that signs the user out', 404, 'not_found', 'phone'],
    ['a 500 that takes the session offline', 500, 'internal', 'offline'],
  ])("passes on the backend's own failure when %s", async (_label, status, code, phase) => {
    backend.override = (req, res) => (req.path.startsWith('/api/wifi/series/') ? (reply(res, status, { error: code }), true) : false);
    const source = new BackendCardSource(manager, manager.scope!.storageKey);
    // The failed request also changes the session, yet this first call reports the backend's own
    // code and status and not "Account changed". Only the next call on the same source, made after
    // the phase has changed, gets that message.
    await expect(source.getCardsBySeriesId('S1')).rejects.toMatchObject({ error: code, statusCode: status });
    expect(manager.state.phase).toBe(phase);
    await expect(source.getSeries()).rejects.toThrow('Account changed');
  });

  it('the provider refuses to make a source without a verified session', async () => {
    const container = new ProviderContainer([[authProvider, manager]]);
    // The provider yields a function, and the session is checked each time it is called. The same
    // container therefore gives a source before logout and throws after it.
    expect(container.read(cardSourceProvider)().accountStorageKey).toBe(manager.scope!.storageKey);
    await manager.logout();
    expect(() => container.read(cardSourceProvider)()).toThrow('A verified backend session is required');
  });
});
