import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/build/app_build.mjs';

/** A build of the app in a folder of its own, made with the run's settings and these over them. */
export interface OwnBuild {
  dir: string;
  /** The script its page starts with, which names the build. */
  entry: string;
  remove(): void;
}

export function ownBuild(settings: Record<string, string>): OwnBuild {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-build-'));
  if (!buildApp(dir, { ...process.env, ...settings })) {
    throw new Error(`the app could not be built with ${JSON.stringify(settings)}`);
  }
  return { dir, entry: entryOf(dir), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The script a build's page starts with. */
export function entryOf(dir: string): string {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error(`${dir}/index.html names no start-up script`);
  return entry;
}
