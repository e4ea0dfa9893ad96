import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverEntry } from '../scripts/build/server_build.mjs';
import { E2E_TOKEN, freePort } from '../scripts/test_support/e2e_env.mjs';

/**
 * A conversation server of the test's own, with data of its own, serving the run's build unless
 * told otherwise; on a port it takes itself unless PORT says which (one picked beforehand may be
 * taken by another process meanwhile), reached at `origin`.
 */
export async function startServer(env: Record<string, string>): Promise<{ origin: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-own-server-'));
  const child: ChildProcess = spawn(process.execPath, [serverEntry(process.env.E2E_SERVER_DIR)], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      TALVO_ACCESS_TOKEN: E2E_TOKEN,
      TALVO_STATIC_DIR: process.env.E2E_STATIC_DIR ?? '.e2e-dist',
      TALVO_DATA_DIR: dataDir,
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)\D/.exec(output);
      if (listening?.[1]) resolve(listening[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  return {
    origin,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * startServer for a server whose own settings name its port (`envFor` gives them): on a port
 * picked beforehand, and on another when a process took that one meanwhile.
 */
export async function startServerNamingPort(envFor: (port: number) => Record<string, string>) {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      return { port, ...(await startServer({ ...envFor(port), PORT: String(port) })) };
    } catch (error) {
      if (attempt === 5 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/**
 * A chat-completions model of the test's own on loopback: it answers each user message with the
 * answer `answerTo` gives for it.
 */
export async function startFakeModel(answerTo: (message: string) => string) {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { messages } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        messages: { role: string; content: string }[];
      };
      const content = answerTo(messages[messages.length - 1].content);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
