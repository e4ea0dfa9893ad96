// A script run through npm as a user runs it, and the processes it leaves (read from /proc).
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';

export interface NpmRun {
  npm: ChildProcess;
  output: () => string;
  /** npm and the processes under it once it was ready. */
  tree: ProcessEntry[];
}

/** `npm ARGS…` in `cwd`, once its output holds `ready`. */
export async function npmRun(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
  cwd = '.',
): Promise<NpmRun> {
  const npm = spawn('npm', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  npm.stdout?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  npm.stderr?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (!output.includes(ready)) return;
      clearInterval(timer);
      resolve();
    }, 50);
    npm.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`npm ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
  return { npm, output: () => output, tree: processTree(npm.pid ?? 0) };
}

/** A process as /proc shows it; its start time tells it from a later one given the same id. */
interface ProcessEntry {
  pid: number;
  ppid: number;
  state: string;
  started: string;
}

function processes(): ProcessEntry[] {
  const all: ProcessEntry[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        state: fields[0] ?? '',
        started: fields[19] ?? '',
      });
    } catch {
      // ended meanwhile
    }
  }
  return all;
}

/** The running process `root` and every process under it. */
export function processTree(root: number): ProcessEntry[] {
  const all = processes().filter((p) => p.state !== 'Z');
  const tree = all.filter((p) => p.pid === root);
  for (let i = 0; i < tree.length; i += 1) tree.push(...all.filter((p) => p.ppid === tree[i]?.pid));
  return tree;
}

/** Those of `tree` still running (an ended process that nobody has reaped yet is not). */
export function running(tree: ProcessEntry[]): number[] {
  const now = new Set(
    processes()
      .filter((p) => p.state !== 'Z')
      .map((p) => `${p.pid} ${p.started}`),
  );
  return tree.filter((p) => now.has(`${p.pid} ${p.started}`)).map((p) => p.pid);
}

/** Whether anything accepts connections on 127.0.0.1:`port`. */
export const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Ends, at once, those of `tree` still running: what a failed test would otherwise leave behind. */
export function killAll(tree: ProcessEntry[]) {
  for (const pid of running(tree)) process.kill(pid, 'SIGKILL');
}

/** Waits until none of `tree` runs and nothing listens on `port`, or `limitMs` has passed. */
export async function settled(tree: ProcessEntry[], port: number, limitMs: number) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const left = { running: running(tree), listening: await listening(port) };
    if ((left.running.length === 0 && !left.listening) || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
