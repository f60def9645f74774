/*
 * Exercises the web adapters for secure storage, HTTP and page lifecycle in a real Chromium page.
 * A small scripted server answers the HTTP calls, and the page entry does the work in the browser
 * and returns plain objects to compare. The page and the server are shared by all tests, so the
 * secure storage keeps its contents from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';
import { ScriptedServer } from '../../src/features/session/testing/scripted-server';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser adapter tests: Chromium was not found (install "chromium" or set CHROMIUM_PATH)');

describe.skipIf(!chromium)('web adapters in Chromium', () => {
  let opened: BrowserPage;
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await ScriptedServer.start((req, res) => {
      // The page calls this server from another origin, so without the header the browser would
      // withhold the answers from the script.
      const cors = { 'Access-Control-Allow-Origin': '*' };
      if (req.path === '/api/redirect') res.writeHead(302, { ...cors, Location: '/api/ok' }).end();
      else if (req.path === '/api/ok') res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"name":"بطاقة"}');
      else res.writeHead(404, cors).end();
    });
    opened = await openBrowserPage({ entry: 'test/browser/web-adapters.entry.ts' });
    await opened.page.waitForFunction(() => 'webAdapters' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
    await server?.close();
  });

  it('seals values under a key that cannot be read out, and finds them again', async () => {
    const result = await opened.page.evaluate(() => window.webAdapters.secureRoundTrip());
    // `missing` reads a name that was never written and `afterDelete` one that was removed; both
    // must be null rather than an error.
    expect(result).toEqual({ read: 'جلسة-secret-token', plainVisible: false, extractable: false, exportable: false, missing: null, afterDelete: null });
  });

  it('a value moved to another name does not open, and the store is reset', async () => {
    const result = await opened.page.evaluate(() => window.webAdapters.secureTampered());
    // Besides the moved value, the intact `a` is gone too, which shows that the whole store was
    // reset. Writing `c` afterwards proves it still works.
    expect(result).toEqual({ moved: null, afterReset: null, c: 'three' });
  });

  it('values whose key is gone are dropped', async () => {
    const result = await opened.page.evaluate(() => window.webAdapters.secureKeyLost());
    // `rawLeft` counts the stored records directly, so zero means the unreadable values were
    // removed and not merely hidden.
    expect(result).toEqual({ a: null, rawLeft: 0 });
  });

  it('the fetch adapter reads JSON and reports a redirect, whose status the browser hides, as request_failed', async () => {
    const ok = await opened.page.evaluate(([origin]) => window.webAdapters.backend(origin, '/api/ok'), [server.origin]);
    expect(ok).toEqual({ map: { name: 'بطاقة' } });
    const redirect = await opened.page.evaluate(([origin]) => window.webAdapters.backend(origin, '/api/redirect'), [server.origin]);
    expect(redirect).toEqual({ error: 'request_failed', status: 0 });
    // The single request comes from the first call. A second one would mean the redirect to
    // `/api/ok` had been followed.
    expect(server.requests.filter((r) => r.path === '/api/ok')).toHaveLength(1);
  });

  it('reports leaving and showing the page', async () => {
    const states = await opened.page.evaluate(() => window.webAdapters.lifecycle());
    expect(states).toEqual(['detached', 'resumed']);
  });
});
