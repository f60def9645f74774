/*
 * Drives the card ledger through its HTTP endpoints, from sign-in to claims, sales, releases and
 * daily figures, and in one test through the command line as well. A test signs in to get an
 * access token tied to an account and a device, sends batches with that token, then checks the
 * replies or the stored rows. The helpers share one mutable app, `t`, which is rebuilt before each
 * test, so no claim or sale carries over. Order matters inside a test: which device claims or
 * sells a card first decides what the later replies must say.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { addPhone, createTestApp, get, post, type TestApp } from './helpers.js';

const phoneA = '0910000001';
const phoneB = '0910000002';
const shopDevices = {
  counter: { deviceId: '0b7a3c9e-5f0d-4c55-9a55-3f0c2a1b0c01', deviceName: 'هاتف الكاشير' },
  reseller: { deviceId: '0b7a3c9e-5f0d-4c55-9a55-3f0c2a1b0c02', deviceName: 'Reseller' },
};
/**
 * Both fields are optional so that a sign-in can leave the device out, and so that the refusal
 * cases can send one field without the other.
 */
type DeviceFields = { deviceId?: string; deviceName?: string };

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * may replace the app halfway and they follow it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ limits: { otpCodeGapsMs: [0] } });
  // The two phones share `shop`, which lets a test put two devices on one ledger. `branch` gives
  // the first phone an account to switch to, and `other` gives the second a ledger of its own.
  await addPhone(t, phoneA, ['shop', 'branch']);
  await addPhone(t, phoneB, ['shop', 'other']);
});
// Closes whatever app `t` holds at the end of the test, so a test that swaps the app must close
// the earlier one itself.
afterEach(() => t.close());

/**
 * Runs the three sign-in steps in order: request a code, check it, select the account. The device
 * fields go along with the code check, and the temporary token from that step authorises the
 * selection. The status checks make a broken sign-in fail here rather than as a puzzling ledger
 * reply later.
 */
async function signInWith(phone: string, account: string, device: DeviceFields = {}) {
  const requested = await post(t.app, '/api/v1/auth/request-otp', { phone });
  // The code is read from the sender two lines down, so the outbox has to be drained first;
  // otherwise `lastCode` could run before the message has gone out.
  await t.app.otpOutbox?.drain();
  const verified = await post(t.app, '/api/v1/auth/verify-otp', { phone, challengeId: requested.body.challengeId, otp: t.sender.lastCode(phone), ...device });
  expect(verified.status).toBe(200);
  const selected = await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: account }, verified.body.tempToken as string);
  expect(selected.status).toBe(200);
  return selected.body as { accessToken: string; refreshToken: string };
}

/**
 * The default of 1000 applies only when the value is left out. An explicit null is kept, which is
 * how a test makes a card without a price.
 */
const card = (key: string, category = '1GB', value: number | null = 1000) => ({ key, category, value });
/**
 * Returns the whole reply and checks nothing, so a caller can look at either the status or the
 * body.
 */
const claim = (token: string, keys: string[]) => post(t.app, '/api/v1/cards/claims', { cards: keys.map((key) => card(key)) }, token);
const sale = (key: string, kind: 'first' | 'reprint', at: string, value: number | null = 1000, category = '1GB') => ({ key, kind, at, category, value });
const sell = (token: string, sales: ReturnType<typeof sale>[]) => post(t.app, '/api/v1/cards/sales', { sales }, token);
/**
 * A snapshot of the three ledger tables, used to show that a request changed nothing. The sorting
 * is needed because a query without an order may return equal rows in a different sequence, and
 * `toEqual` compares arrays by position.
 */
const ledgerRows = async () => ({
  cards: await t.database.db.selectFrom('ledger_cards').selectAll().orderBy('account_id').orderBy('card_key').execute(),
  sales: await t.database.db.selectFrom('ledger_sales').select(['account_id', 'card_key', 'kind', 'at', 'device_id', 'flagged', 'counted']).orderBy('card_key').orderBy('at').execute(),
  devices: await t.database.db.selectFrom('ledger_devices').selectAll().orderBy('device_id').execute(),
});

describe('the device of a session', () => {
  it('is named at the code check, and follows the session through refresh and a switch of account', async () => {
    const pair = await signInWith(phoneA, 'shop', shopDevices.counter);
    expect((await claim(pair.accessToken, ['sas:1'])).body).toEqual({ held: ['sas:1'], elsewhere: [] });
    const refreshed = (await post(t.app, '/api/v1/auth/refresh', { refreshToken: pair.refreshToken })).body as { accessToken: string };
    // Claiming the same key again shows that the refreshed token still stands for the same device:
    // a different one would get `sas:1` back under `elsewhere`.
    expect((await claim(refreshed.accessToken, ['sas:1'])).body).toEqual({ held: ['sas:1'], elsewhere: [] });
    const switched = (await post(t.app, '/api/v1/auth/switch-account', { sasManagerUsername: 'branch' }, refreshed.accessToken)).body as { accessToken: string };
    await claim(switched.accessToken, ['sas:2']);
    const devices = (await get(t.app, '/api/v1/cards/devices', switched.accessToken)).body.devices;
    // One card is held, not two: `sas:1` was claimed under `shop`, and this list is read with the
    // `branch` token. The exact time can be compared because the test does not advance its clock.
    expect(devices).toEqual([{ deviceId: shopDevices.counter.deviceId, deviceName: 'هاتف الكاشير', lastSeenAt: new Date(t.clock.now()).toISOString(), held: 1, sold: 0 }]);
  });

  it('of an app that names none is one named after its session', async () => {
    const pair = await signInWith(phoneA, 'shop');
    await claim(pair.accessToken, ['sas:1']);
    const [device] = (await get(t.app, '/api/v1/cards/devices', pair.accessToken)).body.devices as { deviceId: string; deviceName: string }[];
    expect(device.deviceId).toMatch(/^session:[0-9a-f-]{36}$/);
    // The name takes the first eight characters after the prefix, so `session:0b7a3c9e-...` would
    // be called `Session 0b7a3c9e`.
    expect(device.deviceName).toBe(`Session ${device.deviceId.slice('session:'.length, 'session:'.length + 8)}`);
  });

  it.each([
    { label: 'an id that is no UUID', device: { deviceId: 'phone-1', deviceName: 'x' } },
    { label: 'a name over 40 characters', device: { deviceId: shopDevices.counter.deviceId, deviceName: 'ب'.repeat(41) } },
    { label: 'an empty name', device: { deviceId: shopDevices.counter.deviceId, deviceName: '   ' } },
    { label: 'a name without an id', device: { deviceName: 'x' } },
    { label: 'an id that is no text', device: { deviceId: 7 as unknown as string } },
  ])('refuses $label at the code check, and the code stays usable', async ({ device }) => {
    const requested = await post(t.app, '/api/v1/auth/request-otp', { phone: phoneA });
    await t.app.otpOutbox?.drain();
    const body = { phone: phoneA, challengeId: requested.body.challengeId, otp: t.sender.lastCode(phoneA) };
    expect(await post(t.app, '/api/v1/auth/verify-otp', { ...body, ...device })).toEqual({ status: 400, body: { error: 'invalid_request' } });
    // The same challenge and code succeed once the bad device fields are gone. The refusal must
    // therefore come before the code is used up, or a client with a bad device name would have to
    // request another one.
    expect((await post(t.app, '/api/v1/auth/verify-otp', body)).status).toBe(200);
  });
});

describe('claims', () => {
  it('give each card to the first device that claims it and tell the others who holds it', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    expect((await claim(a.accessToken, ['sas:1', 'sas:2'])).body).toEqual({ held: ['sas:1', 'sas:2'], elsewhere: [] });
    // `sas:3` is sent twice and comes back once, so a duplicate within a batch is neither an error
    // nor a conflict with itself. `soldAt` is null because the counter holds `sas:2` but has not
    // sold it.
    expect((await claim(b.accessToken, ['sas:2', 'sas:3', 'sas:3'])).body).toEqual({
      held: ['sas:3'],
      elsewhere: [{ key: 'sas:2', deviceName: 'هاتف الكاشير', soldAt: null }],
    });
    expect((await claim(a.accessToken, ['sas:3', 'sas:1'])).body).toEqual({ held: ['sas:1'], elsewhere: [{ key: 'sas:3', deviceName: 'Reseller', soldAt: null }] });
  });

  it('write nothing when a batch is sent again', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const keys = Array.from({ length: 50 }, (_, i) => `file:cards.xlsx:${i}`);
    await claim(a.accessToken, keys);
    const before = await ledgerRows();
    // Moving the clock makes a rewritten timestamp visible in the comparison. The snapshot
    // includes the device rows, so a repeat 30 seconds later must leave those untouched too.
    t.clock.advance(30_000);
    expect((await claim(a.accessToken, keys)).body).toEqual({ held: keys, elsewhere: [] });
    expect(await ledgerRows()).toEqual(before);
  });

  // In the cases about a bad card, a valid one comes first. An implementation that stored cards as
  // it checked them would leave `a` behind and fail the check for empty rows.
  it.each([
    { label: 'no cards', cards: [] },
    { label: 'more than 5,000 cards', cards: Array.from({ length: 5001 }, (_, i) => card(`k${i}`)) },
    { label: 'an empty key', cards: [card('a'), card('')] },
    { label: 'a key over 160 characters', cards: [card('a'), card('k'.repeat(161))] },
    { label: 'a value given as text', cards: [card('a'), { key: 'b', category: 'x', value: '1000' }] },
    { label: 'a negative value', cards: [card('a'), card('b', 'x', -5)] },
    { label: 'a card without a category', cards: [card('a'), { key: 'b', value: 1 }] },
  ])('refuse a batch with $label and change nothing', async ({ cards }) => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    expect(await post(t.app, '/api/v1/cards/claims', { cards }, a.accessToken)).toEqual({ status: 400, body: { error: 'invalid_request' } });
    expect((await ledgerRows()).cards).toEqual([]);
  });

  // The accepted side of the size limit; the 5,001 cards in the refusal cases are the first size
  // beyond it.
  it('take 5,000 cards in one request', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const keys = Array.from({ length: 5000 }, (_, i) => `sas:${100_000 + i}`);
    const reply = await claim(a.accessToken, keys);
    expect(reply.status).toBe(200);
    expect((reply.body.held as string[]).length).toBe(5000);
  });

  it('keep one account apart from another: the same key is two cards, and no token reads the other ledger', async () => {
    const shop = await signInWith(phoneA, 'shop', shopDevices.counter);
    const other = await signInWith(phoneB, 'other', shopDevices.reseller);
    expect((await claim(shop.accessToken, ['sas:1'])).body.held).toEqual(['sas:1']);
    expect((await claim(other.accessToken, ['sas:1'])).body.held).toEqual(['sas:1']);
    await sell(shop.accessToken, [sale('sas:1', 'first', '2026-01-01T10:00:00Z')]);
    const shopDevicesSeen = (await get(t.app, '/api/v1/cards/devices', shop.accessToken)).body.devices as { deviceName: string }[];
    expect(shopDevicesSeen.map((d) => d.deviceName)).toEqual(['هاتف الكاشير']);
    const daily = await get(t.app, '/api/v1/cards/sales/daily?from=2026-01-01&to=2026-01-01&tz=UTC', other.accessToken);
    expect(daily.body).toEqual({ days: [] });
    // The other account releases its own `sas:1`, hence the count of 1. The next line shows that
    // the shop's card of the same key is unaffected, and that a device's own sold card is still
    // reported as held.
    expect((await post(t.app, '/api/v1/cards/release', { keys: ['sas:1'] }, other.accessToken)).body).toEqual({ released: 1 });
    expect((await claim(shop.accessToken, ['sas:1'])).body.held).toEqual(['sas:1']);
  });

  it('leave every card with exactly one of two devices claiming all of them at once', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    const keys = Array.from({ length: 100 }, (_, i) => `sas:${i}`);
    // Odd requests come from the reseller and even ones from the counter, while every third
    // request sends the keys reversed. Overlapping batches in opposite orders are the classic way
    // to make row locks deadlock, so the status check below matters as much as the ownership
    // check.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => claim(i % 2 ? b.accessToken : a.accessToken, i % 3 ? keys : [...keys].reverse())),
    );
    const heldBy = new Map<string, Set<number>>();
    replies.forEach((reply, i) => {
      expect(reply.status).toBe(200);
      // Collects, for each key, which of the two devices was ever told it holds the card. A set of
      // size 2 would mean that both were told so.
      for (const key of reply.body.held as string[]) heldBy.set(key, (heldBy.get(key) ?? new Set()).add(i % 2));
    });
    expect([...heldBy.values()].filter((devices) => devices.size !== 1)).toEqual([]);
    // The filter above cannot notice a key that nobody was given, since such a key never enters
    // the map. The count covers that case.
    expect(heldBy.size).toBe(100);
  });
});

describe('sales', () => {
  it('are recorded once, a first sale elsewhere or of a sold card is flagged, and a sale of a card nobody holds claims it', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    await claim(a.accessToken, ['sas:1', 'sas:2']);
    const first = [sale('sas:1', 'first', '2026-03-01T10:00:00+02:00'), sale('sas:1', 'reprint', '2026-03-01T10:05:00+02:00')];
    expect((await sell(a.accessToken, first)).body).toEqual({ recorded: 2, duplicates: 0, conflicts: [] });
    expect((await sell(a.accessToken, first)).body).toEqual({ recorded: 0, duplicates: 2, conflicts: [] });

    // One batch with three outcomes: `sas:1` is already sold by the counter, `sas:2` is held there
    // but unsold, and `sas:9` is held by nobody.
    const late = [sale('sas:1', 'first', '2026-03-01T11:00:00+02:00'), sale('sas:2', 'first', '2026-03-01T11:01:00+02:00'), sale('sas:9', 'first', '2026-03-01T11:02:00+02:00')];
    // Times come back in UTC, so 10:00+02:00 reads 08:00Z. For `sas:1` that is the counter's
    // earlier sale. For `sas:2` it is the reseller's own sale at 11:01+02:00, shown beside the
    // name of the device that holds the card.
    const conflicts = [
      { key: 'sas:1', deviceName: 'هاتف الكاشير', soldAt: '2026-03-01T08:00:00.000Z' },
      { key: 'sas:2', deviceName: 'هاتف الكاشير', soldAt: '2026-03-01T09:01:00.000Z' },
    ];
    expect((await sell(b.accessToken, late)).body).toEqual({ recorded: 3, duplicates: 0, conflicts });
    // A retried batch gets the same conflicts, and writes nothing.
    const before = await ledgerRows();
    expect((await sell(b.accessToken, late)).body).toEqual({ recorded: 0, duplicates: 3, conflicts });
    expect(await ledgerRows()).toEqual(before);
    expect((await claim(a.accessToken, ['sas:9'])).body.elsewhere).toEqual([{ key: 'sas:9', deviceName: 'Reseller', soldAt: '2026-03-01T09:02:00.000Z' }]);
    // `flagged` and `counted` are independent: the first marks a conflict, the second marks the
    // one sale that stands for the card. Rows are sorted by key and then time, which puts the
    // reprint of 08:05Z between the two first sales of `sas:1`.
    expect(before.sales.map(({ card_key, kind, flagged, counted }) => `${card_key} ${kind} flagged ${flagged} counted ${counted}`)).toEqual([
      'sas:1 first flagged 0 counted 1',
      'sas:1 reprint flagged 0 counted 0',
      'sas:1 first flagged 1 counted 0',
      // Held by the counter, sold first by the reseller: told as a conflict, and the card's sale.
      'sas:2 first flagged 1 counted 1',
      'sas:9 first flagged 0 counted 1',
    ]);
  });

  it('record concurrent copies of one batch once', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    // The index becomes the minute, padded to two digits as the time format requires, so sale 7 is
    // at 10:07. Copies of the batch are identical, which is what lets them be recognised as
    // duplicates.
    const batch = Array.from({ length: 20 }, (_, i) => sale(`sas:${i}`, 'first', `2026-03-01T10:${String(i).padStart(2, '0')}:00Z`));
    const replies = await Promise.all(Array.from({ length: 30 }, () => sell(a.accessToken, batch)));
    // Which request records which sale is left open; only the total over the 30 replies is fixed.
    // The row count then confirms that the replies match what was stored.
    expect(replies.reduce((sum, reply) => sum + (reply.body.recorded as number), 0)).toBe(20);
    expect((await ledgerRows()).sales).toHaveLength(20);
  });

  it.each([
    { label: 'a time without its offset', sales: [sale('a', 'first', '2026-03-01T10:00:00')] },
    { label: 'a time that is no time', sales: [sale('a', 'first', '2026-02-30T10:00:00Z')] },
    { label: 'another kind', sales: [{ ...sale('a', 'first', '2026-03-01T10:00:00Z'), kind: 'refund' }] },
    { label: 'more than 1,000 sales', sales: Array.from({ length: 1001 }, (_, i) => sale(`k${i}`, 'first', '2026-03-01T10:00:00Z')) },
  ])('refuse a batch with $label and change nothing', async ({ sales }) => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    // A valid sale leads each batch, so an empty table afterwards proves that the batch is refused
    // as a whole and not just the bad entry.
    expect(await post(t.app, '/api/v1/cards/sales', { sales: [sale('ok', 'first', '2026-03-01T09:00:00Z'), ...sales] }, a.accessToken)).toEqual({
      status: 400,
      body: { error: 'invalid_request' },
    });
    expect((await ledgerRows()).sales).toEqual([]);
  });
});

describe('releasing', () => {
  it("gives back this device's unsold claims only", async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    await claim(a.accessToken, ['sas:1', 'sas:2', 'sas:3']);
    await sell(a.accessToken, [sale('sas:1', 'first', '2026-03-01T10:00:00Z')]);
    // Naming another device's cards is not an error; they are skipped and the count is 0. In the
    // next call the owner gets 1 rather than 2, because `sas:1` is sold and stays with it.
    expect((await post(t.app, '/api/v1/cards/release', { keys: ['sas:1', 'sas:2'] }, b.accessToken)).body).toEqual({ released: 0 });
    expect((await post(t.app, '/api/v1/cards/release', { keys: ['sas:1', 'sas:2'] }, a.accessToken)).body).toEqual({ released: 1 });
    expect((await claim(b.accessToken, ['sas:1', 'sas:2'])).body).toEqual({
      held: ['sas:2'],
      elsewhere: [{ key: 'sas:1', deviceName: 'هاتف الكاشير', soldAt: '2026-03-01T10:00:00.000Z' }],
    });
  });

  it("of a lost phone's claims needs the super-admin grant, and is also on the command line", async () => {
    await t.admin.setSuperAdminPassword('shop', 'staff password 1');
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    await claim(a.accessToken, ['sas:1', 'sas:2', 'sas:3']);
    await sell(a.accessToken, [sale('sas:1', 'first', '2026-03-01T10:00:00Z')]);
    const path = `/api/v1/cards/devices/${shopDevices.counter.deviceId}/release`;
    expect(await post(t.app, path, undefined, b.accessToken)).toEqual({ status: 403, body: { error: 'super_admin_required' } });
    // A made-up grant gets the same answer as a missing one, so the header must be checked for its
    // value and not merely for being present.
    expect(await post(t.app, path, undefined, b.accessToken, { 'x-arvelon-super-admin': 'g'.repeat(43) })).toEqual({ status: 403, body: { error: 'super_admin_required' } });
    const grant = (await post(t.app, '/api/v1/app-super-admin/verify', { password: 'staff password 1' }, b.accessToken)).body.grantToken as string;
    // Of the counter's three cards, `sas:2` and `sas:3` are released, while the sold `sas:1`
    // stays.
    expect(await post(t.app, path, undefined, b.accessToken, { 'x-arvelon-super-admin': grant })).toEqual({ status: 200, body: { released: 2 } });
    expect((await claim(b.accessToken, ['sas:2'])).body.held).toEqual(['sas:2']);

    // The counter's session outlives the release of its claims and can claim again, which gives
    // the command line something to list and release.
    await claim(a.accessToken, ['sas:4']);
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line), readStdin: async () => '', clock: t.clock };
    expect(await runCli(['ledger', 'devices', 'shop'], t.database.env, io)).toBe(0);
    // Held and sold are counted apart: `sas:4` is the held one and `sas:1` the sold one. The
    // doubled backslashes leave `\t` in the pattern, which matches the tab between columns.
    expect(out.join('\n')).toMatch(new RegExp(`${shopDevices.counter.deviceId}\\tهاتف الكاشير\\t.*\\t1 held\\t1 sold`));
    expect(await runCli(['ledger', 'release', 'shop', shopDevices.counter.deviceId], t.database.env, io)).toBe(0);
    expect(out.at(-1)).toBe(`1 unsold claim(s) of ${shopDevices.counter.deviceId} released`);
    expect((await claim(b.accessToken, ['sas:4'])).body.held).toEqual(['sas:4']);
  });
});

describe('the daily figures', () => {
  it('group the sales by local day, category and device, count each card once, and take reprints and unpriced cards apart', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const b = await signInWith(phoneB, 'shop', shopDevices.reseller);
    // None of these cards is claimed beforehand, so the sales themselves make the counter their
    // holder. The range spans the night the clocks change in Berlin, so one fixed offset for all
    // days would put a sale on the wrong day.
    await sell(a.accessToken, [
      // 00:30 in Berlin on 30 March, summer time (UTC+2): still the 30th there, the 29th in UTC.
      sale('k1', 'first', '2026-03-29T22:30:00Z', 1000),
      sale('k1', 'reprint', '2026-03-30T08:00:00+02:00', 1000),
      sale('k2', 'first', '2026-03-30T09:00:00+02:00', null),
      sale('k3', 'first', '2026-03-30T23:59:59.999+02:00', 500, '5GB'),
      // 23:30 on the 28th in Berlin, winter time (UTC+1).
      sale('k4', 'first', '2026-03-28T22:30:00Z', 250),
    ]);
    // A second first sale of k1: flagged, not counted again.
    await sell(b.accessToken, [sale('k1', 'first', '2026-03-30T12:00:00+02:00', 1000), sale('k5', 'first', '2026-03-30T12:00:00+02:00', 2000)]);
    const reply = await get(t.app, '/api/v1/cards/sales/daily?from=2026-03-28&to=2026-03-31&tz=Europe/Berlin', a.accessToken);
    // The counter's 1GB row for the 30th combines k1 and k2: two cards, sales of 1000 from k1
    // alone, k2 as unpriced, and the reprint only in its own column. The reseller's row has k5 but
    // not its flagged sale of k1. The 29th and 31st had no sales and get no row.
    expect(reply.body).toEqual({
      days: [
        { day: '2026-03-28', category: '1GB', deviceName: 'هاتف الكاشير', cards: 1, sales: 250, reprints: 0, unpriced: 0 },
        { day: '2026-03-30', category: '1GB', deviceName: 'Reseller', cards: 1, sales: 2000, reprints: 0, unpriced: 0 },
        { day: '2026-03-30', category: '1GB', deviceName: 'هاتف الكاشير', cards: 2, sales: 1000, reprints: 1, unpriced: 1 },
        { day: '2026-03-30', category: '5GB', deviceName: 'هاتف الكاشير', cards: 1, sales: 500, reprints: 0, unpriced: 0 },
      ],
    });
    // The same sale of k1 moves to the 29th when days are cut in UTC. Equal `from` and `to` cover
    // one full day, so both ends of the range are included.
    const utc = await get(t.app, '/api/v1/cards/sales/daily?from=2026-03-29&to=2026-03-29&tz=UTC', a.accessToken);
    expect(utc.body).toEqual({ days: [{ day: '2026-03-29', category: '1GB', deviceName: 'هاتف الكاشير', cards: 1, sales: 1000, reprints: 0, unpriced: 0 }] });
  });

  it.each([
    { label: 'more than 92 days', query: 'from=2026-01-01&to=2026-04-03&tz=UTC' },
    { label: 'a range that ends before it starts', query: 'from=2026-02-02&to=2026-02-01&tz=UTC' },
    { label: 'a day that does not exist', query: 'from=2026-02-30&to=2026-03-01&tz=UTC' },
    { label: 'an unknown time zone', query: 'from=2026-02-01&to=2026-02-02&tz=Mars/Olympus' },
    { label: 'a fixed offset instead of a zone', query: 'from=2026-02-01&to=2026-02-02&tz=%2B02:00' },
    { label: 'no time zone', query: 'from=2026-02-01&to=2026-02-02' },
  ])('refuse $label', async ({ query }) => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    expect(await get(t.app, `/api/v1/cards/sales/daily?${query}`, a.accessToken)).toEqual({ status: 400, body: { error: 'invalid_request' } });
  });

  it('take 92 days', async () => {
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    expect((await get(t.app, '/api/v1/cards/sales/daily?from=2026-01-01&to=2026-04-02&tz=Africa/Tripoli', a.accessToken)).status).toBe(200);
  });
});

describe('the ledger endpoints', () => {
  it('need a session, and count its requests', async () => {
    // Limits are set when the app is created, so the app from `beforeEach` is closed and replaced.
    // The new one starts empty, hence the phone is added again.
    await t.close();
    t = await createTestApp({ limits: { otpCodeGapsMs: [0], ledgerPerSession: { max: 3, windowMs: 60_000 } } });
    await addPhone(t, phoneA, ['shop']);
    expect(await get(t.app, '/api/v1/cards/devices')).toEqual({ status: 401, body: { error: 'unauthorized' } });
    const a = await signInWith(phoneA, 'shop', shopDevices.counter);
    const statuses = [];
    // The requests run one after another so that the refused one is certain to be the fourth. The
    // earlier request without a token does not use up the session's allowance of three.
    for (let i = 0; i < 4; i++) statuses.push((await get(t.app, '/api/v1/cards/devices', a.accessToken)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
