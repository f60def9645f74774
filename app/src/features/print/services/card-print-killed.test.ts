/*
 * Checks what the store says about a card when the process dies in the middle of sending its
 * ticket. The test writes a script into a temp folder and runs it as a separate Node process on a
 * database folder both sides know. The child reserves the card, hangs in the printer's write and
 * reports that on stdout, which is the parent's cue to kill it. The parent then opens the same
 * folder and account itself and reads what the opening made of the half-finished print.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../../../core/accounts/account-scope';
import { CardDatabase } from '../../../core/database/card-database';
import { openAccountStore } from '../../../core/database/testing/open-account';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '../../..');
const appRoot = join(src, '..');
const root = mkdtempSync(join(tmpdir(), 'card-print-killed-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Gives an absolute path as a quoted, escaped literal to paste after `from`: the script lives in
 * the temp folder, where relative imports would not reach the sources.
 */
const module = (path: string) => JSON.stringify(join(src, path));

// The child prints one card with the real print service to a printer whose write never ends,
// says so once the bytes are on their way, and is killed from outside: the app stopped mid-print.
const childSource = (folder: string) => `
import { CardDatabase } from ${module('core/database/card-database.ts')};
import { AccountScope } from ${module('core/accounts/account-scope.ts')};
import { HotspotCard } from ${module('core/models/hotspot-card.ts')};
import { PrinterLogic } from ${module('core/printing/printer-logic.ts')};
import { ScriptedPrinter, RecordingPermissions } from ${module('core/printing/testing/scripted-printer.ts')};
import { createNodeSqliteDriver } from ${module('platform/node/sqlite-driver.ts')};
import { createNodeRasterizer } from ${module('platform/node/rasterizer.ts')};
import { createNodeAssetLoader } from ${module('platform/node/assets.ts')};
import { CardPrintService, CardPrintBranding } from ${module('features/print/services/card-print-service.ts')};
import { holdAllClaims } from ${module('core/database/testing/hold-claims.ts')};
const database = new CardDatabase(createNodeSqliteDriver(${JSON.stringify(folder)}));
await database.activateAccount(new AccountScope(${JSON.stringify(scope.issuer)}, ${JSON.stringify(scope.userId)}, ${JSON.stringify(scope.accountId)}));
database.printSessionValidator = async () => undefined;
const store = database.session.store;
await store.insertBatch([new HotspotCard({ sn: 'K-1', pin: '4242', category: '5 دينار', value: 5 })]);
await holdAllClaims(store);
const [card] = await store.getAllCards();
const printer = new ScriptedPrinter({ connected: true, writeAnswers: 'never' });
const original = printer.write.bind(printer);
printer.write = (bytes) => {
  process.stdout.write('WRITING\\n');
  return original(bytes);
};
const logic = new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() });
await new CardPrintService(logic, store).printCard(new CardPrintBranding('Cafe', null, true), card.id, '10.0.0.1', null);
process.stdout.write('FINISHED\\n');
`;

describe('a print cut short by the app being killed', () => {
  it('is named at the next open: an uncertain print with cause "interrupted", the card kept reserved, once', async () => {
    const folder = join(root, 'store');
    const script = join(root, 'child.mts');
    writeFileSync(script, childSource(folder));
    // The working folder is the app root because `--import tsx` is resolved from there; started in
    // the temp folder, the child would not find the loader.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: appRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    const deadline = Date.now() + 60_000;
    while (!output.includes('WRITING')) {
      // A non-null exitCode means the child ended by itself, for instance on a failed import, so
      // its stderr is reported at once. The 60 second deadline stays under the test's own 120
      // seconds, so this message wins over a bare timeout.
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw new Error(`the child never began its write: ${output} ${errors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    child.kill('SIGKILL');
    // Waiting for the exit also makes sure the child has let go of the database files before the
    // parent opens them.
    expect(await exited).toBe('SIGKILL');
    expect(output).not.toContain('FINISHED');

    const reopen = async () => openAccountStore(new CardDatabase(createNodeSqliteDriver(folder)), scope);
    const store = await reopen();
    const [card] = await store.getAllCards();
    expect(card.printed_at).not.toBeNull();
    // The child died before it could log an outcome, so this entry comes from the reopening. It
    // names no printer, unlike those the print service logs itself.
    const entries = (await store.getAuditLogs()).map((log) => ({ action: log.action_type, result: log.result, cardId: log.card_id, metadata: JSON.parse(log.metadata ?? 'null') }));
    expect(entries).toEqual([
      { action: 'print_uncertain', result: 'uncertain', cardId: card.id, metadata: { sn: 'K-1', category: '5 دينار', reason: 'send_unconfirmed', error: null, cause: 'interrupted' } },
    ]);
    // The reservation had recorded a sale still waiting for its outcome; opening the store settled
    // it, and the card still counts as printed that day.
    expect(await store.getUnsettledSales()).toEqual([]);
    expect(await store.getDailyPrintedCount(card.printed_at!)).toBe(1);
    await store.closeDatabase();

    // A second opening finds nothing left to settle, so the log stays at one entry.
    expect((await (await reopen()).getAuditLogs()).length).toBe(1);
  }, 120_000);
});
