/*
 * Exercises the direct SAS client and the settings that feed it, without a network. Pure helpers
 * for the host address and for finding lists are checked with tables of inputs. The client runs
 * with the real cipher and a mocked HTTP client, so its refusals can be told apart from an actual
 * send. The settings notifier runs over in-memory preferences and secure storage, and tests pass
 * the same two stores to a second notifier to see what was really persisted.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import type { HttpClient } from '../../../platform/ports/http';
import { SasSeries } from '../../../core/models/sas-series';
import { SasSettingsNotifier } from '../providers/sas-settings-provider';
import { BLANK_PROFILE_REFUSED, buildSasApiBaseUrl, extractSasList, normalizeSasHost, SasApiClient } from './sas-api-client';
import { SasApiException } from './sas-api-exception';
import { SasPayloadCipher } from './sas-payload-cipher';

describe('SAS addresses', () => {
  it.each([
    ['spaces, a scheme and a trailing "/admin/"', '  https://sas.example.net/admin/ ', 'sas.example.net'],
    ['two trailing slashes', 'sas.example.net//', 'sas.example.net'],
    ['a port and "/admin"', 'http://10.0.0.5:8080/admin', '10.0.0.5:8080'],
    ['a scheme in capitals, which stays', 'HTTPS://sas.example.net', 'HTTPS://sas.example.net'],
  ])('normalises %s', (_label, typed, host) => {
    expect(normalizeSasHost(typed)).toBe(host);
  });

  it('builds the base address with the chosen scheme', () => {
    expect(buildSasApiBaseUrl(' https://sas.example.net/admin/ ', false)).toBe('http://sas.example.net/admin/api/index.php/api/');
    expect(buildSasApiBaseUrl('HTTPS://sas.example.net', true)).toBe('https://HTTPS://sas.example.net/admin/api/index.php/api/');
  });
});

describe('extractSasList', () => {
  // Each row gives a response and the list expected from it. In the "rows" before "result" case,
  // "result" comes first in the object, so the row proves that the function's own key order
  // decides, not the order of the properties.
  it.each([
    ['an array', [1, 2], [1, 2]],
    ['"data" as an object holding "rows"', { data: { rows: [{ id: 1 }] } }, [{ id: 1 }]],
    ['"rows" before "result"', { result: [2], rows: [1] }, [1]],
    ['an array under another name, found recursively', { payload: { page: 1, entries: [{ id: 3 }] } }, [{ id: 3 }]],
    ['an empty nested array skipped for a later one', { a: { b: [] }, c: [4] }, [4]],
    ['an object without any array', { data: { total: 0 } }, []],
    ['something that is no object', 'text', []],
  ])('%s', (_label, response, list) => {
    expect(extractSasList(response)).toEqual(list);
  });
});

describe('SasApiClient', () => {
  // The mock records calls and returns nothing useful, so a test that got as far as sending would
  // show up in the call count.
  const http: HttpClient = { send: vi.fn(), close: () => {} };
  // Builds a new client on each call, so no token carries over from one expectation to the next.
  const client = () => new SasApiClient({ host: 'sas.example.net', username: 'mgr', password: 'pw', useHttps: true, cipher: new SasPayloadCipher(), http });

  // The three calls fail at the same place: getSeries and getCardsBySeriesId find no token and go
  // through login, which encrypts the credentials before it posts anything.
  it('refuses every request at the cipher, so nothing leaves the device', async () => {
    await expect(client().login()).rejects.toThrow('Company SAS configuration required');
    await expect(client().getSeries()).rejects.toThrow('Company SAS configuration required');
    await expect(client().getCardsBySeriesId('7')).rejects.toThrow('Company SAS configuration required');
    expect(http.send).not.toHaveBeenCalled();
  });

  // Without the profile check this call would fail with the cipher's message instead. Getting
  // BLANK_PROFILE_REFUSED shows that the check runs before login, and the profile of one space
  // shows that it trims first.
  it('refuses a series with a blank profile before anything else', async () => {
    await expect(client().getCardsBySeries(SasSeries.fromMap({ series: '7', profile: ' ' }))).rejects.toEqual(new SasApiException(BLANK_PROFILE_REFUSED));
  });
});

describe('SasSettingsNotifier', () => {
  // Two distinct 64-character account keys; they end the names under which each account's settings
  // are stored.
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);

  // Waits for `loaded`, so assertions see the stored values and not the initial state. The default
  // stores are created per call, and a test that needs to look at them or reopen them takes them
  // from the result.
  async function notifier(prefs = new MemoryPreferences(), secure = new MemorySecureStorage(), accountKey = A) {
    const n = new SasSettingsNotifier({ preferences: prefs, secureStorage: secure, accountKey });
    await n.loaded;
    return { n, prefs, secure };
  }

  it('loads the stored values, with an empty password when secure storage cannot be read', async () => {
    const secure = new MemorySecureStorage({ [`sas_password_${A}`]: 'secret' });
    // The password is present in the store, so the empty one expected below comes from the failed
    // read. Host, username and the HTTPS flag come from preferences and must still load.
    secure.failNext('read');
    const { n } = await notifier(new MemoryPreferences({ [`sas_host_${A}`]: 'h', [`sas_username_${A}`]: 'u', [`sas_use_https_${A}`]: true }), secure);
    expect(n.state).toMatchObject({ host: 'h', username: 'u', password: '', useHttps: true });
  });

  it('keeps each account\'s connection to itself; one that saved none starts from what the device kept for all', async () => {
    // Names without an account suffix are the device-wide values that an account falls back on.
    const prefs = new MemoryPreferences({ sas_host: 'device.example', sas_username: 'shared', sas_use_https: true });
    const secure = new MemorySecureStorage({ sas_password: 'device-secret' });
    const a = (await notifier(prefs, secure, A)).n;
    expect(a.state).toMatchObject({ host: 'device.example', username: 'shared', password: 'device-secret', useHttps: true });
    await a.saveSettings('branch-a.example', 'mgr-a', 'secret-a', false);
    // Opened after the first account saved, yet it still sees the device values: a save must write
    // under the account's own names and not over the shared ones.
    const b = (await notifier(prefs, secure, B)).n;
    expect(b.state).toMatchObject({ host: 'device.example', username: 'shared', password: 'device-secret' });
    await b.saveSettings('branch-b.example', 'mgr-b', 'secret-b', true);
    // New notifiers over the same stores, so these values were read back from storage and not from
    // the memory of the ones that saved them.
    expect((await notifier(prefs, secure, A)).n.state).toMatchObject({ host: 'branch-a.example', username: 'mgr-a', password: 'secret-a', useHttps: false });
    expect((await notifier(prefs, secure, B)).n.state).toMatchObject({ host: 'branch-b.example', username: 'mgr-b', password: 'secret-b', useHttps: true });
    // What the device kept is left as it was, for an account that has not opened its settings yet.
    expect([prefs.getString('sas_host'), secure.values.get('sas_password')]).toEqual(['device.example', 'device-secret']);
  });

  it('saving with an empty password stores the values and asks for every field', async () => {
    const { n, prefs, secure } = await notifier();
    await n.saveSettings('sas.example.net', 'mgr', '', true);
    // The empty password is written as an entry of its own, so saving does not insist on complete
    // settings; completeness is checked by testConnection.
    expect([prefs.getString(`sas_host_${A}`), prefs.getString(`sas_username_${A}`), prefs.getBool(`sas_use_https_${A}`), secure.values.get(`sas_password_${A}`)]).toEqual([
      'sas.example.net',
      'mgr',
      true,
      '',
    ]);
    // Incomplete settings resolve to false with a status text asking for the fields, so a caller
    // need not catch an error here.
    await expect(n.testConnection()).resolves.toBe(false);
    expect(n.state).toMatchObject({ connectionStatus: 'الرجاء تعبئة جميع الحقول أولاً', isConnected: false });
  });

  it('a test with every field filled ends with the cipher refusal as the status', async () => {
    const { n } = await notifier();
    await n.saveSettings('sas.example.net', 'mgr', ' pw ', false);
    // Subscribed after the save, so the list holds just the notifications of the test itself: one
    // when it starts, one when it ends.
    const seen: boolean[] = [];
    n.subscribe(() => seen.push(n.state.isTestingConnection));
    await expect(n.testConnection()).resolves.toBe(false);
    expect(seen).toEqual([true, false]);
    // The cipher's error is caught and becomes the status, with "Bad state: " in front of its
    // message. The spaces around the password are kept as typed.
    expect(n.state).toMatchObject({ password: ' pw ', connectionStatus: 'Bad state: Company SAS configuration required', isConnected: false, isTestingConnection: false });
  });

  it('a failed write stops the save, leaving what was written', async () => {
    const secure = new MemorySecureStorage();
    const { n, prefs } = await notifier(new MemoryPreferences(), secure);
    // Preferences are written before secure storage, so the new host is already stored when the
    // password write fails. The notifier's state changes only after the writes succeed and still
    // shows the old host.
    secure.failNext('write');
    await expect(n.saveSettings('h2', 'u2', 'p2', true)).rejects.toThrow();
    expect(prefs.getString(`sas_host_${A}`)).toBe('h2');
    expect(n.state.host).toBe('');
  });
});
