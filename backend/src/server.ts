/*
 * Starts the service from the environment and ties process signals to its shutdown. A failed start
 * prints its reason to stderr and exits with 1. Once running, the first signal closes the server,
 * and the exit code tells whether closing succeeded.
 */
import { ConfigError } from './config.js';
import { startServer } from './start-server.js';

try {
  const server = await startServer({ env: process.env });
  if (!server.demo) server.app.log.info(`listening at ${server.url}`);
  const stop = (signal: string) => {
    server.app.log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first signal, so a repeated Ctrl+C gets Node's default
  // handling and can end a close that hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : startFailure(error));
  process.exit(1);
}

/** One line for the failures a person starting the service can act on; the whole error otherwise. */
function startFailure(error: unknown): unknown {
  // Anything can be thrown, even null: the optional chaining then gives undefined, no case
  // matches, and the value is returned as it is.
  const code = (error as { code?: unknown } | null)?.code;
  const port = (error as { port?: unknown } | null)?.port;
  const address = (error as { address?: unknown } | null)?.address;
  if (code === 'EADDRINUSE') return `Port ${String(port)} on ${String(address)} is already in use: stop what uses it, or set PORT to another port (PORT=0 picks a free one).`;
  if (code === 'EACCES') return `Port ${String(port)} on ${String(address)} may not be used by this user: set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${String(address)} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 by default).`;
  return error;
}
