// The servers a load bench starts, each in a process of its own so that its memory can be read.
import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_NODE_FLAGS } from '../build/server_build.mjs';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

const START_LIMIT_MS = 20_000;

/**
 * Starts `node ARGS` with the Node flags Talvo runs with in production, its output in
 * `logDir/NAME.log`, and waits for the line that gives its address. The log is a file, not a pipe:
 * the bench then reads none of it while it measures.
 */
export async function startProcess(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logDir: string,
): Promise<ServerProcess> {
  const logPath = join(logDir, `${name}.log`);
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...args], {
    stdio: ['ignore', openSync(logPath, 'w'), 'inherit'],
    env,
  });
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
    const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logPath, 'utf8'));
    if (found?.[1]) return { child, url: found[1] };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${name} did not start in time`);
}

export async function stop({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The process's resident memory now (VmRSS) and at its highest so far (VmHWM), in MiB. */
export function residentMiB({ child }: ServerProcess): { now: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** The nearest-rank percentile `p` of `sorted` (ascending); NaN when it is empty. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
