#!/usr/bin/env node
// Builds the app and starts the backend in demo mode, serving the app on one loopback URL.
// Settings: PORT (8080), HOST (127.0.0.1), DATA_DIR (backend/.data); see backend/README.md.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDist = join(root, 'app/dist');
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT?.trim() || 8080);

/** Says in one line why the port cannot be had, before the build makes the user wait for it. */
function portProblem() {
  if (!Number.isInteger(port) || port < 0 || port > 65535) return Promise.resolve(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') resolve(`Port ${port} on ${host} is already in use: stop what uses it, or set PORT to another port (PORT=0 picks a free one).`);
      else if (error.code === 'EADDRNOTAVAIL') resolve(`HOST ${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 by default).`);
      else if (error.code === 'EACCES') resolve(`Port ${port} on ${host} may not be used by this user: set PORT to a port above 1023.`);
      else resolve(null);
    });
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

const problem = await portProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0 || !existsSync(join(appDist, 'index.html'))) {
  console.error('The app could not be built; see the messages above.');
  process.exit(1);
}
const child = spawn(join(root, 'node_modules/.bin/tsx'), ['src/server.ts'], {
  cwd: join(root, 'backend'),
  stdio: 'inherit',
  env: { ...process.env, DEMO: 'true', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', APP_DIST: process.env.APP_DIST ?? appDist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
