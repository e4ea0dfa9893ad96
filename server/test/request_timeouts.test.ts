// A connection that never finishes its request's headers, or its body, is closed once its time
// is up (the server's defaults are 10 s and 30 s; shorter ones stand in for them here).
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { logEntries, startTestServer, TOKEN } from './support.ts';

const TIMEOUTS = { headersMs: 1000, requestMs: 2000 };
// Node's own check for time-outs ran every 30 s: long past either setting.
const PATIENCE_MS = 8000;

interface Held {
  // How long the server kept the connection open, or null when it still had it at PATIENCE_MS.
  heldMs: number | null;
  received: string;
}

function holdOpen(url: string, bytes: string): Promise<Held> {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(url).port) });
  const started = performance.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  socket.on('error', () => undefined);
  socket.write(bytes);
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ heldMs: null, received });
    }, PATIENCE_MS);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve({ heldMs: performance.now() - started, received });
    });
  });
}

describe('a request that never completes is closed at its time-out', () => {
  test('its headers', async () => {
    const server = await startTestServer({}, undefined, { timeouts: TIMEOUTS });
    const held = await holdOpen(server.url, `POST /tweet/${TOKEN}/ HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    expect(held.heldMs).not.toBeNull();
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.headersMs - 50);
    expect(held.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('its body', async () => {
    const server = await startTestServer({}, undefined, { timeouts: TIMEOUTS });
    const head = `POST /tweet/${TOKEN}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`;
    const held = await holdOpen(server.url, `${head}{"msg":"st`);
    expect(held.heldMs).not.toBeNull();
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.requestMs - 50);
    expect(logEntries(server.logs)).toEqual([
      expect.objectContaining({ method: 'POST', path: '/tweet/***/', status: expect.toBeOneOf([408, 499]) }),
    ]);
  });
});
