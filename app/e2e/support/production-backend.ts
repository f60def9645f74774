import { fileURLToPath } from 'node:url';
import type { RunningServer } from './demo-backend';

const BACKEND_ENTRY: string = '@arvelon/backend/start-server';
const backendFile = (path: string) => fileURLToPath(new URL(`../../../backend/src/${path}`, import.meta.url));

interface Clock {
  now(): number;
}

/**
 * The backend as a real deployment runs it (not in demo mode), serving the built app, with the
 * demo's accounts added the way the admin command line would and one-time codes kept in an outbox
 * the test reads instead of an SMS gateway.
 */
export async function startProductionServer(options: { dataDir: string; appDist: string; superAdminPassword: string }): Promise<RunningServer> {
  const clock: Clock = { now: () => Date.now() };
  const { startServer } = (await import(/* @vite-ignore */ BACKEND_ENTRY)) as {
    startServer(options: Record<string, unknown>): Promise<RunningServer & { database: { db: unknown } }>;
  };
  const { DemoOtpSender } = (await import(/* @vite-ignore */ backendFile('otp/demo-otp-sender.ts'))) as {
    DemoOtpSender: new (clock: Clock, print: (line: string) => void) => NonNullable<RunningServer['outbox']>;
  };
  const { AdminService } = (await import(/* @vite-ignore */ backendFile('services/admin-service.ts'))) as { AdminService: new (db: unknown, clock: Clock) => unknown };
  const { seedDemo } = (await import(/* @vite-ignore */ backendFile('demo/demo-seed.ts'))) as {
    seedDemo(admin: unknown, superAdminPassword: string, now: number): Promise<void>;
  };
  const outbox = new DemoOtpSender(clock, () => {});
  const server = await startServer({ port: 0, host: '127.0.0.1', demo: false, otpSender: outbox, dataDir: options.dataDir, appDist: options.appDist, print: () => {} });
  await seedDemo(new AdminService(server.database.db, clock), options.superAdminPassword, clock.now());
  return { url: server.url, outbox, close: () => server.close() };
}
