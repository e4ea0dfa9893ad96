import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

describe('npm start', () => {
  it('builds the app, serves it with its own server and prints the address', async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1' };
    delete env.TALVO_ACCESS_TOKEN;
    delete env.TALVO_SERVERS;
    delete env.TALVO_TERMS_URL;
    delete env.TALVO_PRIVACY_URL;
    child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 90_000);
      child?.stdout?.on('data', (d: Buffer) => {
        output += d.toString();
        if (output.includes('Talvo: open')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child?.stderr?.on('data', (d: Buffer) => {
        output += d.toString();
      });
      child?.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
    });
    const origin = `http://127.0.0.1:${port}`;
    expect(output).toContain(`open ${origin}/`);

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Talvo</title>');
    for (const policy of ['terms', 'privacy'])
      expect((await fetch(`${origin}/${policy}.html`)).status).toBe(200);

    // The token it made once is the one the server accepts; it never appears in the output.
    const token = readFileSync('.talvo/access_token', 'utf8').trim();
    expect(token).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(output).not.toContain(token);
    const reply = await fetch(`${origin}/tweet/${token}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msg: 'Hello', cid: null, pid: null }),
    });
    expect(reply.status).toBe(200);
    expect(typeof (await reply.json()).message).toBe('string');
  }, 120_000);
});
