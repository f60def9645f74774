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
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
