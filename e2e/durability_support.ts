import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../scripts/tools/chromium.mjs';

/** An empty profile directory, removed when the worker ends, however the test using it ends. */
export function temporaryProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-durability-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A browser running on one persistent profile, until it is closed or killed. */
export interface Session {
  readonly context: BrowserContext;
  /** Only a browser the test started itself has a process the test may kill. */
  readonly killable: boolean;
  /** Quits the browser the ordinary way. */
  close(): Promise<void>;
  /** SIGKILLs every process of the browser at the same instant; resolves once they are all gone. */
  kill(): Promise<void>;
}

/** Where the browser writes its own errors, among them what its storage found on opening. */
const browserLog = (profile: string) => join(profile, 'browser_errors.log');

/** Lines of the browser's own log about IndexedDB (such as a database it found corrupt and deleted). */
export function storageLogLines(profile: string): string[] {
  try {
    return readFileSync(browserLog(profile), 'utf8')
      .split('\n')
      .filter((line) => /indexed_?db|leveldb/i.test(line));
  } catch {
    return [];
  }
}

const browserArgs = (profile: string) => [
  ...CHROMIUM_ARGS,
  '--enable-logging',
  '--log-level=2',
  `--log-file=${browserLog(profile)}`,
];

function executable(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: run the browser tests through scripts/tools/e2e.mjs');
  return path;
}

/** Playwright's own persistent context: closing the context quits the browser the ordinary way. */
export async function launchPersistent(profile: string, baseURL: string): Promise<Session> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executable(),
    args: browserArgs(profile),
    baseURL,
  });
  return {
    context,
    killable: false,
    close: () => context.close(),
    kill: () => Promise.reject(new Error('a browser Playwright launched has no process of ours to kill')),
  };
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const read = (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (!found) return;
      // Keep draining: a full pipe would stall the browser.
      child.stderr?.off('data', read).resume();
      resolve(found[1]);
    };
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => reject(new Error(`Chromium exited (${code ?? signal}): ${said}`)));
  });
}

/** Whether a process of the group still runs; a killed one may stay a zombie until it is reaped. */
function groupRuns(group: number): boolean {
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

/** Resolves once every process of the group has ended, so that none still holds the profile. */
async function groupEnded(group: number): Promise<void> {
  while (groupRuns(group)) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Chromium started by the test in a process group of its own, reached over CDP, so that a kill
 * takes the browser with its renderer and storage processes at once, as a crash of the app would.
 */
export async function launchKillable(profile: string): Promise<Session> {
  const args = [
    ...browserArgs(profile),
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = once(child, 'exit');
  const group = child.pid;
  if (group === undefined) throw new Error('Chromium did not start');
  const killGroup = () => {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // every process of it has ended already
    }
  };
  // A group of its own outlives the worker: a test that times out must not leave it running.
  process.once('exit', killGroup);
  const ended = async () => {
    await exited;
    await groupEnded(group);
    process.off('exit', killGroup);
  };
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
  } catch (error) {
    killGroup();
    await ended();
    throw error;
  }
  return {
    context: browser.contexts()[0],
    killable: true,
    async close() {
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Browser.close').catch(() => undefined);
      await ended();
    },
    async kill() {
      killGroup();
      await ended();
      await browser.close().catch(() => undefined);
    },
  };
}

/** A small seeded generator (mulberry32), so that a run's plan can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from `min` to `max`, both included. */
export const between = (random: () => number, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));

/** Every pairing of the two lists, repeated to `count` items and shuffled by `random`. */
export function shuffledGrid<A, B>(as: readonly A[], bs: readonly B[], count: number, random: () => number) {
  const grid = as.flatMap((a) => bs.map((b) => [a, b] as const));
  const plan = Array.from({ length: count }, (_, i) => grid[i % grid.length]);
  for (let i = plan.length - 1; i > 0; i--) {
    const j = between(random, 0, i);
    [plan[i], plan[j]] = [plan[j], plan[i]];
  }
  return plan;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
