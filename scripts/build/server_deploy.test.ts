// The server as an operator deploys it (README, "Running for many users"): the project's manifests,
// the server build and a production install of the server's workspace alone, in a folder outside
// the checkout, so that nothing of the project's own node_modules can stand in for a missing package.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { listeningUrl, type Started } from '../../server/test/server_process.ts';

const TOKEN = 'deployTok1';
const deploy = mkdtempSync(join(tmpdir(), 'talvo-deploy-'));
afterAll(() => rmSync(deploy, { recursive: true, force: true }));

interface LockEntry {
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const needs = (entry: LockEntry) =>
  Object.keys({ ...entry.dependencies, ...entry.optionalDependencies, ...entry.peerDependencies });

/** The packages installed in `dir`, by where they are, as npm recorded them. */
function installed(dir: string): Map<string, LockEntry> {
  const { packages } = readJson(join(dir, 'node_modules', '.package-lock.json')) as {
    packages: Record<string, LockEntry>;
  };
  return new Map(
    Object.entries(packages).filter(([path, entry]) => path.includes('node_modules/') && !entry.link),
  );
}

/** The server from the deploy folder, with only the settings given. */
function startServer(): Started {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: deploy,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      TALVO_ACCESS_TOKEN: TOKEN,
      TALVO_DATA_DIR: join(deploy, 'data'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (d: Buffer) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

describe('a production install of the server alone', () => {
  beforeAll(() => {
    mkdirSync(join(deploy, 'server'));
    for (const file of ['package.json', 'package-lock.json', '.npmrc', 'server/package.json'])
      cpSync(file, join(deploy, file));
    cpSync(inject('serverDir'), join(deploy, 'server', 'dist'), { recursive: true });
    // The packages are in npm's cache from the project's own install.
    const install = spawnSync(
      'npm',
      ['ci', '--omit=dev', '--workspace=server', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: deploy, encoding: 'utf8' },
    );
    expect(install.status, `${install.stdout}${install.stderr}`).toBe(0);
  }, 120_000);

  it('brings none of the app’s packages nor the tools’, and nothing that no installed package needs', () => {
    const packages = installed(deploy);
    const names = new Set(
      [...packages.keys()].map((path) => path.slice(path.lastIndexOf('node_modules/') + 13)),
    );
    const project = readJson('package.json');
    const projectPackages = Object.keys({ ...project.dependencies, ...project.devDependencies });
    expect(projectPackages.filter((name) => names.has(name))).toEqual([]);
    const server = readJson('server/package.json');
    const wanted = new Set([...needs(server), ...[...packages.values()].flatMap(needs)]);
    expect([...names].filter((name) => !wanted.has(name))).toEqual([]);
  });

  it('loads every module of the server build', () => {
    const dist = join(deploy, 'server', 'dist');
    const modules = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    expect(modules).toContain('main.js');
    // The entry points start only when named on the command line, so importing them runs nothing.
    const script = `for (const m of ${JSON.stringify(modules)}) await import('./' + m);`;
    const load = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: dist,
      encoding: 'utf8',
    });
    expect(load.stderr).toBe('');
    expect(load.status).toBe(0);
  });

  it('serves: healthy, answers a message and keeps it in SQLite, and stops on SIGTERM', async () => {
    const server = startServer();
    try {
      const url = await listeningUrl(server);
      const health = await fetch(`${url}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ store: 'ok' });
      const reply = await fetch(`${url}/tweet/${TOKEN}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ msg: 'Hello', cid: null, pid: null }),
      });
      expect(reply.status).toBe(200);
      expect(typeof (await reply.json()).message).toBe('string');
      expect(readdirSync(join(deploy, 'data'))).toContain('talvo.sqlite3');
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });
});
