import { describe, expect, it } from 'vitest';
import { installProgress, packagesToInstall } from './install_progress.mjs';

// A project with a package that brings a build per system (one of which needs a package nothing
// else does), a tool with its own older copy of a shared package, and one for every system but one;
// and a workspace of its own with packages only it needs, one kept in the workspace's folder.
const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': {
      workspaces: ['server'],
      dependencies: { codec: '^1', 'not-on-windows': '^1' },
      devDependencies: { tool: '^1' },
    },
    server: { dependencies: { db: '^1', pool: '^2' }, devDependencies: { 'db-types': '^1' } },
    'node_modules/@project/server': { resolved: 'server', link: true },
    'node_modules/db': { dependencies: { shared: '^2' } },
    'node_modules/db-types': { dev: true },
    'node_modules/pool': { version: '1.0.0' },
    'server/node_modules/pool': { version: '2.0.0' },
    'node_modules/codec': {
      dependencies: { shared: '^2' },
      optionalDependencies: {
        'codec-linux-x64-gnu': '1',
        'codec-linux-x64-musl': '1',
        'codec-darwin-arm64': '1',
        'codec-wasm32': '1',
      },
    },
    'node_modules/codec-linux-x64-gnu': { os: ['linux'], cpu: ['x64'], libc: ['glibc'], optional: true },
    'node_modules/codec-linux-x64-musl': { os: ['linux'], cpu: ['x64'], libc: ['musl'], optional: true },
    'node_modules/codec-darwin-arm64': { os: ['darwin'], cpu: ['arm64'], optional: true },
    'node_modules/codec-wasm32': { cpu: ['wasm32'], optional: true, dependencies: { 'wasm-runtime': '1' } },
    'node_modules/wasm-runtime': { optional: true },
    'node_modules/shared': { version: '2.0.0' },
    'node_modules/not-on-windows': { os: ['!win32'] },
    'node_modules/tool': { dev: true, dependencies: { shared: '^1' } },
    'node_modules/tool/node_modules/shared': { version: '1.0.0', dev: true },
    // Left in the lock by an earlier install, needed by nothing.
    'node_modules/stray': { version: '1.0.0' },
  },
};

describe('the packages npm ci installs', () => {
  it.each([
    ['Linux with glibc', { platform: 'linux', arch: 'x64', libc: 'glibc' }, 9],
    ['Linux with musl', { platform: 'linux', arch: 'x64', libc: 'musl' }, 9],
    ['a Mac', { platform: 'darwin', arch: 'arm64', libc: null }, 9],
    ['Windows', { platform: 'win32', arch: 'x64', libc: null }, 7],
  ])('on %s: what the project and its workspace reach, for this machine only', (_, machine, count) => {
    expect(packagesToInstall(LOCK, machine)).toBe(count);
  });
});

/** An output that records what is written to it. */
const output = (isTTY: boolean) => {
  const out = {
    isTTY,
    text: '',
    write(chunk: string) {
      out.text += chunk;
    },
  };
  return out;
};

const tarball = (name: string) =>
  `npm http fetch GET 200 https://registry.example/${name}/-/${name}-1.0.0.tgz 12ms (cache miss)`;
const metadata = (name: string) =>
  `npm http fetch GET 200 https://registry.example/${name} 30ms (cache miss)`;

describe('the count shown while npm ci runs', () => {
  it('on a terminal, one line updated in place, cleared at the end', () => {
    let clock = 0;
    const out = output(true);
    const progress = installProgress(out, 3, () => clock);
    for (const line of [
      metadata('a'),
      tarball('a'),
      tarball('b'),
      metadata('c'),
      `\x1b[1m${tarball('c')}\x1b[22m`,
    ]) {
      clock += 200;
      progress.read(line);
    }
    progress.end();
    expect(out.text).not.toContain('\n');
    const shown = out.text.split('\r').filter(Boolean);
    expect(shown.map((s) => s.replace(/.* (\d+ of \d+ packages).*/, '$1'))).toEqual([
      '0 of 3 packages',
      '1 of 3 packages',
      '2 of 3 packages',
      '3 of 3 packages',
      '\x1b[K',
    ]);
    expect(shown[3]).toContain('█'.repeat(24));
  });

  it('elsewhere (a CI log), a plain line now and then and one at the end, never a carriage return', () => {
    let clock = 0;
    const out = output(false);
    const progress = installProgress(out, 5, () => clock);
    for (const at of [1_000, 2_000, 11_000, 12_000, 13_000]) {
      clock = at;
      progress.read(tarball(`p${at}`));
    }
    progress.end();
    expect(out.text).toBe('  3 of 5 packages\n  5 of 5 packages\n');
  });
});
