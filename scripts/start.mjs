#!/usr/bin/env node
// Builds the app and starts the backend in demo mode, serving the app on one loopback URL.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDist = join(root, 'app/dist');
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0 || !existsSync(join(appDist, 'index.html'))) {
  console.error('The app could not be built; see the messages above.');
  process.exit(1);
}
const child = spawn('npm', ['run', 'demo', '-w', 'backend'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? appDist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
