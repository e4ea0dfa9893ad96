import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { changedFiles, servedBuildFiles } from '../build/served_build.mjs';
import { SERVER_NODE_FLAGS } from '../build/server_build.mjs';
import { killAll, type NpmRun, npmRun, settled } from '../test_support/npm_process.ts';
import { announcement, openAddresses } from './addresses.mjs';

// Each run here has folders of its own, beside the project's packages; the builds and data of the
// project's own `npm start` stay as they are.
mkdirSync('.e2e-dist', { recursive: true });
const scratch = mkdtempSync('.e2e-dist/npm-start-');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The port a server started with PORT=0 took, from what `line` begins its address with. */
function portAfter(output: string, line: string): number {
  const found = new RegExp(`${line} http://127\\.0\\.0\\.1:(\\d+)`).exec(output);
  if (!found) throw new Error(`no "${line}" address in:\n${output}`);
  return Number(found[1]);
}

/** Signals npm's own process, as `kill` or a process supervisor does, and waits for what is left. */
async function stopThroughNpm(run: NpmRun, port: number, signal: NodeJS.Signals) {
  // npm and what it runs.
  expect(run.tree.length).toBeGreaterThanOrEqual(2);
  run.npm.kill(signal);
  const left = await settled(run.tree, port, 20_000);
  killAll(run.tree);
  return left;
}

describe('npm start', () => {
  const builds = join(scratch, 'start');
  let port: number;
  let run: NpmRun;
  let servedBefore: Map<string, string>;

  beforeAll(async () => {
    servedBefore = servedBuildFiles();
    // Any free port, taken by the server itself: one picked here could be taken meanwhile.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TALVO_STATIC_DIR: join(builds, 'app'),
      TALVO_SERVER_BUILD_DIR: join(builds, 'server'),
      TALVO_DATA_DIR: join(builds, 'data'),
    };
    delete env.TALVO_ACCESS_TOKEN;
    delete env.TALVO_SERVERS;
    delete env.TALVO_TERMS_URL;
    delete env.TALVO_PRIVACY_URL;
    run = await npmRun(['start'], env, 'Talvo: open');
    port = portAfter(run.output(), 'Talvo: open');
  }, 120_000);
  afterAll(() => {
    if (run) killAll(run.tree);
  });

  it('builds the app without its own address, serves it with its own server and prints the address', async () => {
    const output = run.output();
    const origin = `http://127.0.0.1:${port}`;
    expect(output).toContain(`open ${origin}/`);
    expect(output).not.toContain('same network');

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Talvo</title>');
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self';");
    // The app follows whatever address it is opened under, so none is built in.
    const assets = join(builds, 'app', 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    for (const file of scripts)
      expect(readFileSync(join(assets, file), 'utf8')).not.toContain(`127.0.0.1:${port}`);
    // React's production build, though the tests run with NODE_ENV=test.
    expect(process.env.NODE_ENV).toBe('test');
    for (const file of scripts)
      expect(readFileSync(join(assets, file), 'utf8')).not.toContain('should have a unique "key" prop');
    for (const policy of ['terms', 'privacy'])
      expect((await fetch(`${origin}/${policy}.html`)).status).toBe(200);

    // The token it made once is the one the server accepts; it never appears in the output.
    const token = readFileSync('.talvo/access_token', 'utf8').trim();
    expect(token).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(output).not.toContain(token);
    const reply = await fetch(`${origin}/tweet/${token}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msg: 'Hello', cid: null, pid: null }),
    });
    expect(reply.status).toBe(200);
    expect(typeof (await reply.json()).message).toBe('string');
  });

  it('builds into the folders it is given: the build the project serves is left as it was', () => {
    expect(changedFiles(servedBefore, servedBuildFiles())).toEqual([]);
  });

  it('stops when npm is stopped: the server finishes and nothing is left running or listening', async () => {
    const left = await stopThroughNpm(run, port, 'SIGTERM');
    expect(left).toEqual({ running: [], listening: false });
    expect(run.output()).toContain('Talvo server: SIGTERM, finishing in-flight requests');
  }, 30_000);
});

describe('npm run server', () => {
  const NODE24 = 'scripts/tools/node24.mjs';
  // The project's scripts around the server build under test: `npm run server` runs
  // server/dist/main.js of the folder it is run in.
  const project = join(scratch, 'server');
  beforeAll(() => {
    mkdirSync(join(project, 'server'), { recursive: true });
    cpSync('package.json', join(project, 'package.json'));
    symlinkSync(resolve('scripts'), join(project, 'scripts'));
    // A copy, not a link: the entry point starts only when it is the file named on the command line.
    cpSync(inject('serverDir'), join(project, 'server', 'dist'), { recursive: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops when npm gets %s: the server finishes and nothing is left running or listening',
    async (signal) => {
      const env = {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TALVO_ACCESS_TOKEN: 'npmRunTok1',
        TALVO_DATA_DIR: join(project, `data-${signal}`),
      };
      const run = await npmRun(['run', 'server'], env, 'Talvo server listening', project);
      onTestFinished(() => killAll(run.tree));
      const port = portAfter(run.output(), 'Talvo server listening on');
      // package.json spells the flags out for `exec`: they are the ones every other start gives it.
      const node = run.tree
        .map(({ pid }) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'))
        .find((args) => args.includes(NODE24));
      expect(node?.slice(1, node.indexOf(NODE24))).toEqual(SERVER_NODE_FLAGS);
      const left = await stopThroughNpm(run, port, signal);
      expect(left).toEqual({ running: [], listening: false });
      expect(run.output()).toContain(`Talvo server: ${signal}, finishing in-flight requests`);
    },
    30_000,
  );
});

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1c2:3ff:fe4:5', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
  docker0: [nic('192.168.1.20', 'IPv4')],
};

describe('the addresses npm start prints', () => {
  it.each([
    ['one address', '127.0.0.1', ['http://127.0.0.1:8787/']],
    ['a name', 'localhost', ['http://localhost:8787/']],
    ['one IPv6 address', '::1', ['http://[::1]:8787/']],
    [
      'every IPv4 interface',
      '0.0.0.0',
      ['http://127.0.0.1:8787/', 'http://192.168.1.20:8787/', 'http://10.0.0.7:8787/'],
    ],
    [
      'every interface (IPv6 too, but link-local ones need a zone id)',
      '::',
      [
        'http://127.0.0.1:8787/',
        'http://192.168.1.20:8787/',
        'http://[2001:db8::20]:8787/',
        'http://10.0.0.7:8787/',
      ],
    ],
  ])('listening on %s (%s)', (_, host, expected) => {
    expect(openAddresses(host, '8787', INTERFACES)).toEqual(expected);
  });

  it('offers loopback alone when no network is up', () => {
    expect(openAddresses('0.0.0.0', 8787, { lo: INTERFACES.lo })).toEqual(['http://127.0.0.1:8787/']);
  });

  it('says which address is for this machine and which for a phone', () => {
    expect(announcement(['http://127.0.0.1:8787/'])).toBe(
      'Talvo: open http://127.0.0.1:8787/ in a phone-sized browser window.\nCtrl+C stops it.',
    );
    expect(announcement(['http://127.0.0.1:8787/', 'http://192.168.1.20:8787/']).split('\n')).toEqual([
      'Talvo: open http://127.0.0.1:8787/ in a phone-sized browser window.',
      'On a phone on the same network, open:',
      '  http://192.168.1.20:8787/',
      'Ctrl+C stops it.',
    ]);
  });
});
