import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium';

export const DEMO = { oneAccount: '0910000001', twoAccounts: '0910000002' } as const;

/** What these tests use of the backend's programmatic start (see backend/README.md). */
export interface RunningServer {
  url: string;
  outbox: { messages(): Array<{ phone: string; code: string; sentAt: string }> } | null;
  close(): Promise<void>;
}
interface BackendStart {
  startServer(options: Record<string, unknown>): Promise<RunningServer>;
}

// Loaded by name at run time: the backend is its own TypeScript project with its own settings,
// and the app's type check must not compile its sources.
const BACKEND_ENTRY: string = '@arvelon/backend/start-server';

async function startServer(options: Record<string, unknown>): Promise<RunningServer> {
  const backend = (await import(/* @vite-ignore */ BACKEND_ENTRY)) as BackendStart;
  return backend.startServer(options);
}

export interface AppSession {
  /** The backend's address; it serves the built app at its root. */
  url: string;
  server: RunningServer;
  browser: Browser;
  /** A page in a fresh browser context: its own storage, so no test sees another's cards. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** A real backend in demo mode on a free loopback port, serving the app built for this run. */
export async function startAppSession(): Promise<AppSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-data-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demo: true,
    dataDir,
    appDist: inject('appDist'),
    superAdminPassword: 'e2e-super-admin',
    print: () => {},
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    server,
    browser,
    async newPage(viewport = { width: 412, height: 860 }) {
      const context = await browser.newContext({ viewport, locale: 'en-US' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(server.url);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code the backend sent to `phone` after `sentBefore` codes had gone to it. */
export async function nextCode(server: RunningServer, phone: string, sentBefore: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = (server.outbox?.messages() ?? []).filter((m) => m.phone === phone);
    if (messages.length > sentBefore) return messages[messages.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No one-time code reached ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function codesSentTo(server: RunningServer, phone: string): number {
  return (server.outbox?.messages() ?? []).filter((m) => m.phone === phone).length;
}

/** Asks for a code on the phone screen and gives the code that arrived. */
export async function requestCode(page: Page, server: RunningServer, phone: string): Promise<string> {
  const before = codesSentTo(server, phone);
  await page.getByTestId('phone').fill(phone);
  await page.getByTestId('request-otp').click();
  await page.getByTestId('otp').waitFor();
  return nextCode(server, phone, before);
}

/** Signs in through the screens; `account` picks one on the account screen when the phone has several. */
export async function signIn(page: Page, server: RunningServer, phone: string, account?: string): Promise<void> {
  const code = await requestCode(page, server, phone);
  await page.getByTestId('otp').fill(code);
  await page.getByTestId('verify-otp').click();
  if (account !== undefined) await page.getByTestId(`account-${account}`).click();
  await page.getByTestId('main-navigation').waitFor();
}
