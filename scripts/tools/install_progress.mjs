// What `npm ci` shows while it installs: a count of the packages fetched, in place on a terminal,
// and on other output (a CI log) a plain line now and then, instead of npm's line per request.
// Plain built-ins only: this runs before the packages are there.

const BAR_WIDTH = 24;
const TERMINAL_EVERY_MS = 100;
const PLAIN_EVERY_MS = 10_000;
// npm's http log line for a package's tarball (its metadata is fetched on a line of its own).
const TARBALL = /^npm http fetch GET 2\d\d \S+\.tgz\b/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes are what it removes
const COLOUR = /\x1b\[[0-9;]*m/g;

const fits = (allowed, value) =>
  !allowed?.length ||
  (allowed.every((entry) => entry.startsWith('!'))
    ? !allowed.includes(`!${value}`)
    : allowed.includes(value));

/** The C library Node was built against here: what npm matches a package's `libc` against. */
const hostLibc = () =>
  process.platform === 'linux'
    ? process.report.getReport().header.glibcVersionRuntime
      ? 'glibc'
      : 'musl'
    : null;

/**
 * How many packages `npm ci` installs from `lock` (a package-lock.json, version 2 or 3) on this
 * machine: those the project and its workspaces reach through their dependencies, less the
 * optional ones for another system, processor or C library, and what only they need.
 */
export function packagesToInstall(
  lock,
  machine = { platform: process.platform, arch: process.arch, libc: hostLibc() },
) {
  const packages = lock.packages ?? {};
  const installs = (entry) =>
    fits(entry.os, machine.platform) &&
    fits(entry.cpu, machine.arch) &&
    (!entry.libc || !machine.libc || entry.libc.includes(machine.libc));
  // Where Node finds `name` from the package at `from`: its own node_modules, then each one above.
  const locate = (from, name) => {
    for (let at = from; ; at = at.slice(0, Math.max(0, at.lastIndexOf('/node_modules/')))) {
      const path = at ? `${at}/node_modules/${name}` : `node_modules/${name}`;
      if (packages[path]) return path;
      if (!at) return null;
    }
  };
  // The project and its workspaces (folders of its own, linked, not fetched): npm ci installs
  // their development packages too.
  const roots = ['', ...(packages['']?.workspaces ?? [])];
  const reached = new Set();
  const visit = (from) => {
    const entry = packages[from] ?? {};
    const needs = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
      ...(roots.includes(from) ? entry.devDependencies : {}),
    };
    for (const name of Object.keys(needs)) {
      const path = locate(from, name);
      if (!path || reached.has(path) || !installs(packages[path])) continue;
      reached.add(path);
      visit(path);
    }
  };
  for (const root of roots) visit(root);
  return reached.size;
}

/**
 * Shows on `out` how far an install of `total` packages has come, from npm's log lines given to
 * `read`; `end` clears what is shown in place, so that the next line starts clean.
 */
export function installProgress(out, total, now = Date.now) {
  const terminal = Boolean(out.isTTY);
  let fetched = 0;
  let shownAt = now();
  let shownInPlace = false;
  const count = () => `${fetched} of ${total} packages`;
  const show = () => {
    if (terminal) {
      const filled = Math.round((BAR_WIDTH * fetched) / Math.max(total, 1));
      out.write(`\r  ${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)} ${count()}\x1b[K`);
      shownInPlace = true;
    } else out.write(`  ${count()}\n`);
  };
  // On a terminal the count is there from the start; elsewhere its first line comes after a while.
  if (terminal) show();
  return {
    read(line) {
      if (!TARBALL.test(line.replace(COLOUR, ''))) return;
      fetched = Math.min(fetched + 1, total);
      const at = now();
      if (at - shownAt < (terminal ? TERMINAL_EVERY_MS : PLAIN_EVERY_MS) && fetched < total) return;
      shownAt = at;
      show();
    },
    end() {
      if (shownInPlace) out.write('\r\x1b[K');
    },
  };
}
