// `npm start`: installs what is missing, builds the app with this machine's settings,
// and serves it from the conversation server on HOST:PORT. Unless TALVO_SERVERS says otherwise, the
// app talks to the server that served it, under whatever address the page was opened with. The app
// is built into TALVO_STATIC_DIR (dist/) and the server into TALVO_SERVER_BUILD_DIR (server/dist/).
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { buildApp, SERVED_APP_DIR } from '../build/app_build.mjs';
import { buildServer, SERVED_SERVER_DIR, SERVER_NODE_FLAGS, serverEntry } from '../build/server_build.mjs';
import { announcement, openAddresses } from './addresses.mjs';
import { ensureNodeModules } from './install.mjs';

const TOKEN_FILE = '.talvo/access_token';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The local access token: made once, then the same for every start. */
function localAccessToken() {
  if (existsSync(TOKEN_FILE)) return readFileSync(TOKEN_FILE, 'utf8').trim();
  const token = Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  mkdirSync('.talvo', { recursive: true });
  writeFileSync(TOKEN_FILE, `${token}\n`, { mode: 0o600 });
  return token;
}

if (existsSync('.env')) process.loadEnvFile('.env');
await ensureNodeModules();

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
const token = process.env.TALVO_ACCESS_TOKEN || localAccessToken();
const staticDir = process.env.TALVO_STATIC_DIR?.trim() || SERVED_APP_DIR;
const serverDir = process.env.TALVO_SERVER_BUILD_DIR?.trim() || SERVED_SERVER_DIR;
// The build and the server get the same values: the server's page policy allows the servers the app uses.
const env = {
  ...process.env,
  HOST: host,
  PORT: port,
  TALVO_ACCESS_TOKEN: token,
  TALVO_STATIC_DIR: staticDir,
  // A person reads this terminal; a supervisor running `npm run server` gets JSON lines.
  TALVO_LOG_FORMAT: process.env.TALVO_LOG_FORMAT || 'text',
};

console.log('Building the app…');
if (!buildApp(staticDir, env) || !buildServer(serverDir)) process.exit(1);

console.log('Starting the server…');

const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, serverEntry(serverDir)], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
// Until the server says where it listens: only once it is up (a port in use fails instead), and
// with the port it was given, also when PORT=0 let it take any free one.
let unannounced = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (unannounced === null) return;
  unannounced += String(chunk);
  const listening = /listening on http:\/\/\S*:(\d+)\D/.exec(unannounced);
  if (!listening) return;
  unannounced = null;
  console.log(announcement(openAddresses(host, listening[1])));
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
