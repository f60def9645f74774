/*
 * Tests the /api/wifi routes from end to end: series and cards go in through the admin service and
 * are read back over HTTP with the access token of a signed-in session. In the first suite every
 * test gets a new app with two accounts, shop and rival, and reads as shop, so state left by one
 * test cannot reach the next. The admin calls must come before the request that is meant to show
 * their effect. The second suite builds its own app because it replaces the SAS connector with one
 * that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxCardsPerSeries, maxCardFieldLength, maxReplyBytes } from '../src/sas/card-limits.js';
import type { SasConnector } from '../src/sas/sas-connector.js';
import { AdminError, type CardInput } from '../src/services/admin-service.js';
import { addPhone, createTestApp, get, signIn, type Pair, type TestApp } from './helpers.js';

const phone = '0910000001';

describe('SAS series and cards', () => {
  let t: TestApp;
  let pair: Pair;
  beforeEach(async () => {
    t = await createTestApp();
    await addPhone(t, phone, ['shop']);
    // The second account never signs in here; it exists so that a test can store a series shop
    // must not see.
    await addPhone(t, '0910000002', ['rival']);
    pair = await signIn(t, phone, 'shop');
  });
  afterEach(() => t.close());

  // The series is created before its cards because addCards addresses it by account and id. An
  // empty list skips that call and leaves a series with no cards.
  async function addSeries(account: string, seriesId: string, profile: string, cards: CardInput[]) {
    await t.admin.addSeries(account, { seriesId, type: 'prepaid', value: '1000', profile });
    if (cards.length) await t.admin.addCards(account, seriesId, cards);
  }

  it('lists series with their counts, 200 to a page', async () => {
    // Two cards, one with usedAt set, give the qty 2 and used 1 expected below.
    await addSeries('shop', '0001', '1GB', [{ id: 'a', pin: '1' }, { id: 'b', pin: '2', usedAt: t.clock.now() }]);
    await addSeries('shop', '0002', '', []);
    // The loop adds 199 series (3 to 201); with the two above that makes 201, one more than a page
    // holds. Padding to four digits makes text order agree with numeric order, so '0201' is last
    // either way.
    for (let i = 3; i <= 201; i++) await t.admin.addSeries('shop', { seriesId: String(i).padStart(4, '0'), type: 't', value: 'v', profile: 'p' });
    const first = await get(t.app, '/api/wifi/series?page=1&count=200', pair.accessToken);
    expect(first.status).toBe(200);
    const series = first.body.series as Record<string, unknown>[];
    expect(series).toHaveLength(200);
    expect(series[0]).toEqual({ series: '0001', type: 'prepaid', value: '1000', qty: 2, used: 1, profile: '1GB' });
    expect(series[1]).toMatchObject({ series: '0002', qty: 0, used: 0, profile: '' });
    expect((await get(t.app, '/api/wifi/series?page=2&count=200', pair.accessToken)).body).toEqual({
      series: [{ series: '0201', type: 't', value: 'v', qty: 0, used: 0, profile: 'p' }],
    });
    // A page past the end is an empty list, not an error.
    expect((await get(t.app, '/api/wifi/series?page=3&count=200', pair.accessToken)).body).toEqual({ series: [] });
  });

  it('lists the cards of a series in order, with use state', async () => {
    // Date.UTC counts months from 0, so 5 is June, as in the ISO text expected below.
    const usedAt = Date.UTC(2026, 5, 1, 12, 30);
    // c2 goes in before c1, so the reply must keep the order of insertion and not sort by id. c1
    // leaves out its optional fields: the serial number falls back to the id, the user name and
    // password to empty text.
    await addSeries('shop', 'S 1', 'p', [
      { id: 'c2', serialNumber: 'SN-2', pin: '222', username: 'u2', password: 'p2' },
      { id: 'c1', pin: '111', usedAt },
    ]);
    // The id contains a space, so it has to be encoded to travel as one path segment, S%201.
    const reply = await get(t.app, `/api/wifi/series/${encodeURIComponent('S 1')}/cards`, pair.accessToken);
    expect(reply).toEqual({
      status: 200,
      body: {
        cards: [
          { id: 'c2', serialNumber: 'SN-2', pin: '222', username: 'u2', password: 'p2', isUsed: false, usedAt: null },
          { id: 'c1', serialNumber: 'c1', pin: '111', username: '', password: '', isUsed: true, usedAt: '2026-06-01T12:30:00.000Z' },
        ],
      },
    });
  });

  it('shows a card used after the command line marks it', async () => {
    await addSeries('shop', 'S', 'p', [{ id: 'c1', pin: '1' }]);
    await t.admin.setCardUsed('shop', 'S', 'c1', t.clock.now());
    const cards = (await get(t.app, '/api/wifi/series/S/cards', pair.accessToken)).body.cards as { isUsed: boolean }[];
    expect(cards[0].isUsed).toBe(true);
  });

  it.each([
    { label: 'an unknown series', seriesId: 'nope' },
    { label: 'a series of another account', seriesId: 'theirs' },
    { label: 'a series removed since it was listed', seriesId: 'gone' },
  ])('answers no cards for $label', async ({ seriesId }) => {
    // Every row gets the same set-up, so a series of another account must answer exactly as an
    // unknown or removed one does.
    await addSeries('rival', 'theirs', 'p', [{ id: 'x', pin: '1' }]);
    await addSeries('shop', 'gone', 'p', [{ id: 'g', pin: '1' }]);
    await t.admin.removeSeries('shop', 'gone');
    expect(await get(t.app, `/api/wifi/series/${seriesId}/cards`, pair.accessToken)).toEqual({ status: 200, body: { cards: [] } });
    expect((await get(t.app, '/api/wifi/series?page=1&count=200', pair.accessToken)).body).toEqual({ series: [] });
  });

  it.each([502, 503, 504])('answers %i sas_unavailable while SAS is unreachable', async (status) => {
    await addSeries('shop', 'S', 'p', []);
    await t.admin.setSasOutage('shop', status);
    expect(await get(t.app, '/api/wifi/series?page=1&count=200', pair.accessToken)).toEqual({ status, body: { error: 'sas_unavailable' } });
    expect(await get(t.app, '/api/wifi/series/S/cards', pair.accessToken)).toEqual({ status, body: { error: 'sas_unavailable' } });
    // Passing null ends the outage, and the same request succeeds again without the series being
    // added anew.
    await t.admin.setSasOutage('shop', null);
    expect((await get(t.app, '/api/wifi/series/S/cards', pair.accessToken)).status).toBe(200);
  });

  it.each([
    { label: 'page 0', query: 'page=0&count=200' },
    { label: 'more than 200 a page', query: 'page=1&count=201' },
    { label: 'a page that is no number', query: 'page=x&count=200' },
  ])('refuses $label', async ({ query }) => {
    expect(await get(t.app, `/api/wifi/series?${query}`, pair.accessToken)).toEqual({ status: 400, body: { error: 'invalid_request' } });
  });

  it('needs a session', async () => {
    expect(await get(t.app, '/api/wifi/series?page=1&count=200')).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });

  it('keeps the largest series allowed within the reply limit and refuses one card more', async () => {
    // Pads the index on the left to the full field length, so every field is as long as allowed
    // while the ids stay distinct. With a length of 8, index 12 would give ~~~~~~12.
    const field = (i: number) => `${i}`.padStart(maxCardFieldLength, '~');
    const cards = Array.from({ length: maxCardsPerSeries }, (_, i) => ({
      id: field(i),
      serialNumber: field(i),
      pin: field(i),
      username: field(i),
      password: field(i),
      usedAt: Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    }));
    await addSeries('shop', 'big', 'p', cards);
    // Injected directly because the limit counts the bytes of the raw payload, which a parsed body
    // no longer shows.
    const reply = await t.app.inject({ method: 'GET', url: '/api/wifi/series/big/cards', headers: { authorization: `Bearer ${pair.accessToken}` } });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.length).toBeLessThanOrEqual(maxReplyBytes);
    // The lower bound ties the constants together: if the card limits shrink or the reply limit
    // grows by more than the 300 bytes of slack, this fails.
    expect(reply.rawPayload.length).toBeGreaterThan(maxReplyBytes - 300);
    // The extra card has short fields, so it is the number of cards that gets it refused.
    await expect(t.admin.addCards('shop', 'big', [{ id: 'one-more', pin: '1' }])).rejects.toThrow(AdminError);
  });

  it.each([
    { label: 'a quote', card: { id: 'a"b' } },
    { label: 'a control character', card: { id: 'a', pin: 'x\ny' } },
    { label: 'a field too long', card: { id: 'a', username: 'u'.repeat(maxCardFieldLength + 1) } },
    { label: 'no id', card: { id: '' } },
  ])('refuses a card with $label', async ({ card }) => {
    // The series exists, so the refusal can only come from the card itself.
    await addSeries('shop', 'S', 'p', []);
    await expect(t.admin.addCards('shop', 'S', [card])).rejects.toThrow(AdminError);
  });
});

describe('failures of the SAS connector', () => {
  it('answer a plain 500 without details when the connector breaks', async () => {
    const broken: SasConnector = {
      listSeries: async () => {
        throw new Error('secret connection string in message');
      },
      listCards: async () => null,
    };
    const t = await createTestApp({ sasConnector: broken });
    // This app is not covered by the first suite's afterEach, so the finally block closes it even
    // when an expectation fails.
    try {
      await addPhone(t, phone, ['shop']);
      const pair = await signIn(t, phone, 'shop');
      const reply = await t.app.inject({ method: 'GET', url: '/api/wifi/series?page=1&count=200', headers: { authorization: `Bearer ${pair.accessToken}` } });
      expect(reply.statusCode).toBe(500);
      // Comparing the whole body as text also catches an added field that would carry the error's
      // message.
      expect(reply.body).toBe('{"error":"internal_error"}');
    } finally {
      await t.close();
    }
  });
});
