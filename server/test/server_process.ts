// The real entry point, or one of the server's tools, in a process of its own, compiled from the
// sources under test.
import { type ChildProcess, spawn } from 'node:child_process';
import { inject } from 'vitest';
import { serverEntry } from '../../scripts/build/server_build.mjs';
import { type LogEntry, logEntries, sleep } from './support.ts';

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

// `openFiles`: the process's limit of file descriptors, as a service manager may set it (the
// process is then the server itself, exec'd by a shell that sets the limit).
export function runMain(env: Record<string, string>, openFiles?: number): Started {
  const entry = serverEntry(inject('serverDir'));
  const [command, args] =
    openFiles === undefined
      ? [process.execPath, [entry]]
      : ['sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$1"`, process.execPath, entry]];
  const child = spawn(command, args, {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

// Every line the process wrote, read as the log's JSON.
export function outputEntries(started: Started): LogEntry[] {
  return logEntries(started.output().trimEnd().split('\n'));
}

export async function listeningUrl(started: Started): Promise<string> {
  for (let i = 0; i < 200; i += 1) {
    // Up to the end of the JSON text or of the line, so that a port is never read in part.
    const found = /Talvo server listening on (http:\/\/127\.0\.0\.1:\d+)["\s]/.exec(started.output());
    if (found?.[1]) return found[1];
    if (started.child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error(`server did not start: ${started.output()}`);
}

// A tool of the server (`npm run db:…`) run to its end, with only the environment given.
export function runTool(
  entry: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}
