import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A build of the app in a folder of its own, made with the run's settings and these over them. */
export interface OwnBuild {
  dir: string;
  /** The script its page starts with, which names the build. */
  entry: string;
  remove(): void;
}

export function buildApp(settings: Record<string, string>): OwnBuild {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-build-'));
  // Each build has a folder of its own: Vite's lock, which refuses a second build of the project
  // while one runs, would stop tests that build side by side.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, ...settings, TALVO_BUILD_DIR: dir },
  });
  if (built.status !== 0) throw new Error(`the app could not be built with ${JSON.stringify(settings)}`);
  return { dir, entry: entryOf(dir), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The script a build's page starts with. */
export function entryOf(dir: string): string {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error(`${dir}/index.html names no start-up script`);
  return entry;
}
