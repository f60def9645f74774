/*
 * Checks which version replies the update service accepts, how the installed version is read from
 * the native side, and that the service works with a real backend. The first group shares one
 * scripted server that sends whatever `answer` holds, so a test sets `answer` before it calls
 * `check`. Each row of the refusal table changes one member of a good reply, which ties the error
 * code to that member. The last group starts and disposes a backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import type { NativeChannels } from '../../../platform/ports/native-channel';
import { RealBackend } from '../../../../test/support/real-backend';
import { reply, ScriptedServer } from '../testing/scripted-server';
import { AppUpdateService } from './app-update-service';
import { BackendApiClient } from './backend-api-client';
import { BackendApiException } from './backend-api-exception';
import { InstalledAppVersion } from './installed-app-version';

const HOSTS = ['downloads.arvelon.test', 'api.arvelon.test'] as const;
/**
 * 64 hex digits, the length the checksum pattern demands; `SHA.slice(1)` gives the 63-digit case.
 */
const SHA = 'ab'.repeat(32);
/**
 * Passes each check for the default build: code 46 is one above 45, so an update is offered.
 */
const good = { latestVersion: '1.5.0', latestVersionCode: 46, apkUrl: 'https://downloads.arvelon.test/app/arvelon-1.5.0.apk', apkSha256: SHA, releaseNotes: 'Faster printing' };

let server: ScriptedServer;
/**
 * Read by the handler at request time, so these tests must run one after another; a concurrent one
 * would replace the reply.
 */
let answer: Record<string, unknown> = good;
beforeAll(async () => {
  server = await ScriptedServer.start((_req, res) => reply(res, 200, answer));
});
afterAll(async () => server.close());

const check = (build = 45) => new AppUpdateService(new BackendApiClient(server.origin, createNodeHttpClient()), HOSTS).check(new InstalledAppVersion('1.4.2', build));

describe('AppUpdateService.check', () => {
  it('asks with the installed version in the query, in order and encoded', async () => {
    answer = good;
    const update = await check();
    expect(server.requests.at(-1)!.path).toBe('/api/v1/app/version?platform=android&currentVersion=1.4.2&currentVersionCode=45');
    expect(update).toEqual({ latestVersion: '1.5.0', available: true, apkUrl: good.apkUrl, releaseNotes: 'Faster printing' });
  });

  it('the same build is up to date without a look at the download address', async () => {
    // Code 45 equals the installed build, so `check` returns before it looks at the http address
    // or the missing checksum. The name 9.9.9 has no say; the code alone decides.
    answer = { latestVersion: '9.9.9', latestVersionCode: 45, apkUrl: 'http://evil.example/x.zip' };
    await expect(check(45)).resolves.toMatchObject({ available: false, latestVersion: '9.9.9', apkUrl: null });
  });

  // The first three rows fail before the builds are compared, the others after, which they reach
  // only because 45 is below 46. For the empty query `URL` reports no search part, so the raw text
  // check is what refuses it.
  it.each([
    ['a two-part version', { latestVersion: '1.5' }, 'invalid_response'],
    ['a version code of 0', { latestVersionCode: 0 }, 'invalid_response'],
    ['a version code sent as text', { latestVersionCode: '46' }, 'invalid_response'],
    ['plain http', { apkUrl: 'http://downloads.arvelon.test/a.apk' }, 'unsafe_update_url'],
    ['another host', { apkUrl: 'https://downloads.evil.test/a.apk' }, 'unsafe_update_url'],
    ['port 8443', { apkUrl: 'https://downloads.arvelon.test:8443/a.apk' }, 'unsafe_update_url'],
    ['a query', { apkUrl: 'https://downloads.arvelon.test/a.apk?x=1' }, 'unsafe_update_url'],
    ['an empty query', { apkUrl: 'https://downloads.arvelon.test/a.apk?' }, 'unsafe_update_url'],
    ['a fragment', { apkUrl: 'https://downloads.arvelon.test/a.apk#x' }, 'unsafe_update_url'],
    ['user info', { apkUrl: 'https://me@downloads.arvelon.test/a.apk' }, 'unsafe_update_url'],
    ['a ".zip" path', { apkUrl: 'https://downloads.arvelon.test/a.zip' }, 'unsafe_update_url'],
    ['no address', { apkUrl: null }, 'unsafe_update_url'],
    ['no checksum', { apkSha256: undefined }, 'unsafe_update_url'],
    ['a 63-digit checksum', { apkSha256: SHA.slice(1) }, 'unsafe_update_url'],
  ])('%s fails with %s', async (_label, change, code) => {
    answer = { ...good, ...change };
    // No status code, because the server answered 200 and the error comes from checking the
    // reply's content.
    await expect(check()).rejects.toMatchObject({ error: code, statusCode: undefined });
  });

  it.each([
    ['an explicit port 443', 'https://downloads.arvelon.test:443/a.apk'],
    ['the host in capitals', 'https://DOWNLOADS.arvelon.test/a.apk'],
  ])('accepts %s', async (_label, apkUrl) => {
    // Notes of the wrong type become null and do not fail the update, unlike a malformed address
    // or checksum.
    answer = { ...good, apkUrl, releaseNotes: 7 };
    await expect(check()).resolves.toMatchObject({ available: true, releaseNotes: null });
  });
});

describe('InstalledAppVersion.read', () => {
  // Answers only the version call on its own channel; a wrong channel or method name would get
  // null, which the reader refuses.
  const channels = (answerValue: unknown): NativeChannels => ({
    invokeMethod: async (channel, method) => (channel === 'arvelon/app-info' && method === 'getVersion' ? answerValue : null),
    setMethodCallHandler: () => {},
  });

  it.each([
    ['build 0', { version: '1.0.0', build: 0 }],
    ['a two-part version', { version: '1.0', build: 3 }],
    ['a build as text', { version: '1.0.0', build: '3' }],
    ['null', null],
  ])('refuses %s as version_unavailable', async (_label, value) => {
    await expect(InstalledAppVersion.read(channels(value))).rejects.toEqual(new BackendApiException('version_unavailable'));
  });

  it('reads a well-formed answer and passes a channel failure through', async () => {
    await expect(InstalledAppVersion.read(channels({ version: '1.4.2', build: 45 }))).resolves.toEqual(new InstalledAppVersion('1.4.2', 45));
    // A rejected call keeps its own error, distinct from the `version_unavailable` of a malformed
    // answer.
    const broken: NativeChannels = { invokeMethod: () => Promise.reject(new Error('no native side')), setMethodCallHandler: () => {} };
    await expect(InstalledAppVersion.read(broken)).rejects.toThrow('no native side');
  });
});

describe('against the real backend', () => {
  it('offers the version the admin published, and nothing to the build that has it', async () => {
    const backend = await RealBackend.start(new FakeClock(Date.now()));
    try {
      await backend.admin().publishVersion({
        platform: 'android',
        versionName: '1.1.0',
        versionCode: 2,
        apkUrl: 'https://downloads.arvelon.test/arvelon-1.1.0.apk',
        apkSha256: SHA,
        releaseNotes: 'Second release.',
      });
      const service = new AppUpdateService(new BackendApiClient(backend.origin, createNodeHttpClient()), HOSTS);
      // Against published code 2, build 1 is lower and gets the offer, while build 2 is equal and
      // gets none.
      await expect(service.check(new InstalledAppVersion('1.0.0', 1))).resolves.toMatchObject({ available: true, latestVersion: '1.1.0', releaseNotes: 'Second release.' });
      await expect(service.check(new InstalledAppVersion('1.1.0', 2))).resolves.toMatchObject({ available: false });
    } finally {
      // Runs when an expectation fails too, so no backend is left behind.
      await backend.dispose();
    }
  });
});
