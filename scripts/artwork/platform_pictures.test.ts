import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const out = mkdtempSync(join(tmpdir(), 'talvo-platform-pictures-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(out, join(entry.parentPath, entry.name)));

describe('the platform pictures', () => {
  const run = spawnSync(process.execPath, ['scripts/artwork/render_platform.mjs', out], { encoding: 'utf8' });
  const rendered = run.status === 0 ? filesUnder(out).sort() : [];

  it('are rendered anew by the artwork script', () => {
    expect(run.stderr).toBe('');
    expect(rendered).toContain('public/icons/maskable-512.png');
  });

  it('are committed exactly as the artwork script renders them', () => {
    const differing = rendered.filter((path) => !readFileSync(join(out, path)).equals(readFileSync(path)));
    expect(differing).toEqual([]);
  });
});
