import type { Page } from 'playwright-core';

export const DEMO = { oneAccount: '0910000001', twoAccounts: '0910000002' } as const;

/** What the tests and screenshot scripts use of the backend's programmatic start (see backend/README.md). */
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

/** A real backend in demo mode on a free loopback port, serving the built app in `appDist`. */
export async function startDemoServer(options: { dataDir: string; appDist: string; superAdminPassword?: string }): Promise<RunningServer> {
  const backend = (await import(/* @vite-ignore */ BACKEND_ENTRY)) as BackendStart;
  return backend.startServer({ port: 0, host: '127.0.0.1', demo: true, print: () => {}, ...options });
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
