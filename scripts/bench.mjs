#!/usr/bin/env node
// Runs the benchmarks: every app/bench/<group>.*.ts and backend/bench/<group>.*.ts, or only the
// groups named on the command line (npm run bench -- store import). Each prints its own
// "bench <name>: <value> <unit> (ratio <r> to <reference>)" lines.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const files = [];
for (const dir of ['app/bench', 'backend/bench']) {
  const full = join(root, dir);
  if (!existsSync(full)) continue;
  for (const name of readdirSync(full).sort()) {
    if (!name.endsWith('.ts') || name.startsWith('_')) continue;
    const group = name.split('.')[0];
    if (wanted.length === 0 || wanted.includes(group)) files.push({ dir, name, group });
  }
}
if (files.length === 0) {
  console.error(wanted.length ? `No benchmark group named ${wanted.join(', ')}` : 'No benchmarks found');
  process.exit(1);
}
// The backend's benchmarks measure PostgreSQL too. Without a server of the user's own
// (DATABASE_URL), each runs beside a private one that with-postgres.sh starts and removes, when
// the machine has PostgreSQL installed; otherwise they print their SQLite lines only.
const privatePostgres = !process.env.DATABASE_URL && !process.env.TEST_DATABASE_URL && existsSync('/usr/lib/postgresql');
let failed = false;
for (const { dir, name } of files) {
  console.log(`# ${dir}/${name}`);
  const tsx = [join(root, 'node_modules/.bin/tsx'), join(dir, name)];
  const [command, ...args] = dir === 'backend/bench' && privatePostgres ? ['bash', join(root, 'backend/scripts/with-postgres.sh'), ...tsx] : tsx;
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
