// Entry point, compiled by `npm run build:server`: `node server/dist/main.js`. Settings come from the environment.
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { startServer } from './server.ts';
import { describeError, ServerLog, serverLog } from './server_log.ts';
import { TokenMask } from './token_mask.ts';

export { loadConfig } from './config.ts';
export { startServer } from './server.ts';

const toStderr = (line: string) => process.stderr.write(`${line}\n`);

// Why the server did not start, in the log's form; redacted as the server's lines are once the
// settings are known.
function startLog(config: ServerConfig | null): ServerLog {
  if (config) return serverLog(config, new TokenMask(config.tokens), toStderr);
  const format = process.env.TALVO_LOG_FORMAT?.trim() === 'text' ? 'text' : 'json';
  return new ServerLog({ format, sink: toStderr, redact: (line) => line, withBodies: false });
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    startLog(null).error(`Talvo server: ${error.message}`);
    process.exit(1);
  }
  const server = await startServer(config, {
    onStoreGiveUp: (error) => {
      startLog(config).error(`Talvo server: ${error.message}; giving up`);
      process.exit(1);
    },
  }).catch((error: unknown) => {
    startLog(config).error(`Talvo server failed to start: ${describeError(error)}`);
    process.exit(1);
  });
  server.log.info(`Talvo server listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl+C reaches every process of the terminal's group, and the scripts that started this one
    // pass it on too: the copies that follow must not cut the requests in flight short.
    if (stopping) return;
    stopping = true;
    server.log.info(
      `Talvo server: ${signal}, finishing in-flight requests for up to ${config.shutdownGraceMs} ms`,
    );
    // Whatever holds the stop up, the process is gone a second past the grace.
    setTimeout(() => {
      startLog(config).error('Talvo server: the stop took too long, exiting');
      process.exit(1);
    }, config.shutdownGraceMs + 1000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.log.error(`Talvo server: ${describeError(error, { stack: true })}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    startLog(null).error(`Talvo server failed to start: ${describeError(error, { stack: true })}`);
    process.exit(1);
  });
}
