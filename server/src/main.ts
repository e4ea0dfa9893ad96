// Entry point, compiled by `npm run build:server`: `node server/dist/main.js`. Settings come from the environment.
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { startServer } from './server.ts';

export { loadConfig } from './config.ts';
export { startServer } from './server.ts';

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Talvo server: ${error.message}`);
    process.exit(1);
  }
  const server = await startServer(config);
  console.log(`Talvo server listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl+C reaches every process of the terminal's group, and the scripts that started this one
    // pass it on too: the copies that follow must not cut the requests in flight short.
    if (stopping) return;
    stopping = true;
    console.log(`Talvo server: ${signal}, finishing in-flight requests`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('Talvo server failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
