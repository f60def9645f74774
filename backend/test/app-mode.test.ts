/*
 * Checks that the mode endpoint answers 200 with just the demo flag the environment implies,
 * whether the caller sends no token or a wrong one, and forbids caching.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, engine, get, type TestApp } from './helpers.js';

const apps: TestApp[] = [];
// Each case pushes its app right after creating it, so a failed expectation still gets it closed
// here.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

describe(`GET /api/v1/app/mode (${engine})`, () => {
  it.each([
    { label: 'a demo service', env: { DEMO: 'true' } as Record<string, string>, demo: true },
    { label: 'a real service', env: { SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' } as Record<string, string>, demo: false },
  ])('tells anyone, signed in or not, whether it is a demo: $label', async ({ env, demo }) => {
    const t = await createTestApp({ env });
    apps.push(t);
    const reply = await t.app.inject({ method: 'GET', url: '/api/v1/app/mode' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ demo });
    expect(await get(t.app, '/api/v1/app/mode', 'not-a-token')).toEqual({ status: 200, body: { demo } });
  });
});
