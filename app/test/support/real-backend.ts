import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../../backend/src/start-server';
import { AdminService } from '../../../backend/src/services/admin-service';
import type { Clock } from '../../src/platform/ports/clock';

export const DEMO_PHONES = { oneAccount: '0910000001', twoAccounts: '0910000002' } as const;

/**
 * The real backend in demo mode on a free loopback port, sharing the test's clock so that token
 * expiry is reached by moving time rather than by waiting. It can be stopped and started again on
 * the same port and data, which keeps the app's issuer (and so its stored session) the same.
 */
export class RealBackend {
  private constructor(
    private running: RunningServer | null,
    private readonly dataDir: string,
    private readonly port: number,
    private readonly clock: Clock,
  ) {}

  static async start(clock: Clock): Promise<RealBackend> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'arvelon-backend-'));
    const running = await startServer(RealBackend.options(dataDir, 0, clock));
    return new RealBackend(running, dataDir, Number(new URL(running.url).port), clock);
  }

  private static options(dataDir: string, port: number, clock: Clock) {
    return {
      port,
      host: '127.0.0.1',
      demo: true,
      dataDir,
      superAdminPassword: 'demo-super-admin-pass',
      print: () => {},
      clock: { now: () => clock.now().getTime() },
    };
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get server(): RunningServer {
    if (!this.running) throw new Error('The backend is stopped');
    return this.running;
  }

  admin(): AdminService {
    return new AdminService(this.server.database.db, { now: () => this.clock.now().getTime() });
  }

  /** The latest one-time code sent to the phone, read from the dev outbox like a tester would. */
  async latestCode(phone: string): Promise<string> {
    const response = await fetch(`${this.origin}/dev/outbox`);
    const { messages } = (await response.json()) as { messages: Array<{ phone: string; code: string }> };
    const mine = messages.filter((m) => m.phone === phone);
    if (mine.length === 0) throw new Error(`No code was sent to ${phone}`);
    return mine[mine.length - 1].code;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    this.running = await startServer(RealBackend.options(this.dataDir, this.port, this.clock));
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
