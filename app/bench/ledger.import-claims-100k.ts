/*
 * Starts the backend as a child process on a temporary data folder, signs a phone in to it, and
 * times two steps on the same 100,000 cards: streaming them into the phone's store, then claiming
 * them through the ledger queue. The import has to come first, because the queue works from what
 * the store holds. The result is the claim time as a ratio to the import time.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLedgerQueue } from '../src/features/ledger/services/ledger-sync';
import { makeBenchCards } from './_store-fixtures';
import { signedInPhone } from './_ledger-session';

// Claiming 100,000 imported cards from the app, against the backend `npm start` runs (the demo on
// its embedded SQLite, PORT=0, its own data folder), reported against the import of those cards
// into the phone's store: what the ledger adds to an import that the operator already waits for.
const CARDS = 100_000;
const BATCH = 5000;

const root = new URL('../..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-bench-npm-start-'));
const server = spawn('node', [join(root, 'scripts/start.mjs')], { cwd: root, env: { ...process.env, PORT: '0', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Stays null until sign-in succeeds, so the cleanup knows whether there is a phone folder to
 * remove.
 */
let folder: string | null = null;
try {
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Matches against all output so far, since a chunk can end in the middle of the address.
      const found = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]);
    });
    // Once the promise has resolved this reject does nothing, so the planned stop at the end
    // raises no error.
    server.on('exit', (code) => reject(new Error(`npm start ended (${code}) before it served: ${output}`)));
  });
  const phone = await signedInPhone(origin, 'هاتف القياس');
  folder = phone.folder;
  const { store, ledger } = phone;
  const cards = makeBenchCards(CARDS, { prefix: 'LC', category: '5 دينار' });

  const importStarted = performance.now();
  await store.importCardStream(
    (async function* () {
      // Slices are cut only as the store asks for them: 20 batches, the last starting at 95,000.
      for (let i = 0; i < cards.length; i += BATCH) yield { cards: cards.slice(i, i + BATCH) };
    })(),
    { expectedStorageKey: store.scope.storageKey },
  );
  const importMs = performance.now() - importStarted;

  const claimStarted = performance.now();
  const run = await runLedgerQueue(store, ledger);
  const claimMs = performance.now() - claimStarted;
  // The queue reports a failure in its result, so it is rethrown here before a partial run can be
  // timed as a full one.
  if (run.failure !== null) throw run.failure;
  if (run.claims.held !== CARDS || (await store.countPendingClaims()) !== 0) throw new Error(`claimed ${run.claims.held} of ${CARDS}`);
  console.log(
    `bench ledger.import-claims-100k: ${(claimMs / 1000).toFixed(2)} s to claim ${CARDS.toLocaleString('en-US')} cards in ${CARDS / BATCH} requests (ratio ${(claimMs / importMs).toFixed(2)} to their import into the store, ${(importMs / 1000).toFixed(2)} s)`,
  );
  await phone.database.activateAccount(null);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  if (folder) rmSync(folder, { recursive: true, force: true });
}
