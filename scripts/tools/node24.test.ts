import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'talvo-node24-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A script that reports what it sees, and whether it counts as the one started (as the server's
// entry point checks before it starts).
const probe = join(dir, 'probe.mjs');
writeFileSync(
  probe,
  `import { pathToFileURL } from 'node:url';
console.log(JSON.stringify({ args: process.argv.slice(2), main: import.meta.url === pathToFileURL(process.argv[1]).href }));
process.exitCode = 3;
`,
);

describe('node scripts/tools/node24.mjs FILE', () => {
  it.each([
    ['no arguments', []],
    ['options and words', ['-g', 'drawer', '--reporter=list']],
    ['an empty one, spaces and quotes', ['', 'two words', '"quoted"', "it's"]],
  ])('on Node 24 or later runs FILE itself, with %s passed on as given', (_, args) => {
    const run = spawnSync(process.execPath, ['scripts/tools/node24.mjs', probe, ...args], {
      encoding: 'utf8',
    });
    const [first, report] = run.stdout.trim().split('\n');
    expect(first).toBe(`Talvo runs on Node ${process.version} (${process.execPath})`);
    expect(JSON.parse(report ?? '')).toEqual({ args, main: true });
    expect(run.status).toBe(3);
  });
});
