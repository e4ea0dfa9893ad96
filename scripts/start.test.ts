/*
 * Runs the start script for real, once, then tests the functions behind the addresses it prints on
 * made-up network interfaces. The first test picks a port, starts the script as a child process,
 * waits for the announcement in its output, then queries the server over HTTP and reads the built
 * files and the token file from the working directory. The child stays up until the tests in this
 * file are done.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { announcement, openAddresses } from './addresses.mjs';

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port; it is released before the promise resolves, so
    // that the server can bind it.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

let child: ChildProcess | undefined;
afterAll(() => {
  // The start script passes SIGTERM on to the server it spawned, so this ends both.
  child?.kill('SIGTERM');
});

describe('npm start', () => {
  it('builds the app without its own address, serves it with its own server and prints the address', async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1' };
    // A token in the environment would win over the token file, which this test reads further
    // down.
    delete env.TALVO_ACCESS_TOKEN;
    delete env.TALVO_SERVERS;
    delete env.TALVO_TERMS_URL;
    delete env.TALVO_PRIVACY_URL;
    child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's own limit of 120 seconds, so a hang is reported with the output so
      // far.
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 90_000);
      child?.stdout?.on('data', (d: Buffer) => {
        output += d.toString();
        // Searched in all the output so far, since the text may arrive split over two chunks.
        if (output.includes('Talvo: open')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child?.stderr?.on('data', (d: Buffer) => {
        output += d.toString();
      });
      // Reports an early failure at once; after the promise has resolved, as when afterAll stops
      // the child, this reject does nothing.
      child?.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
    });
    const origin = `http://127.0.0.1:${port}`;
    expect(output).toContain(`open ${origin}/`);
    // Bound to loopback, the server cannot be reached from a phone, so the announcement must leave
    // that part out.
    expect(output).not.toContain('same network');

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Talvo</title>');
    // The semicolon right after 'self' matters: it shows that no further server is allowed.
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self';");
    // The app follows whatever address it is opened under, so none is built in.
    for (const file of readdirSync('dist/assets').filter((name) => name.endsWith('.js')))
      expect(readFileSync(`dist/assets/${file}`, 'utf8')).not.toContain(`127.0.0.1:${port}`);
    for (const policy of ['terms', 'privacy'])
      expect((await fetch(`${origin}/${policy}.html`)).status).toBe(200);

    // The token it made once is the one the server accepts; it never appears in the output.
    const token = readFileSync('.talvo/access_token', 'utf8').trim();
    // The form localAccessToken makes: eight letters or digits. The file has a line break at its
    // end, hence the trim above.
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

/**
 * Only address, family and internal carry meaning here; the other fields are filled to complete
 * the shape.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * Holds the cases that need care: eth0 has a link-local address that must be left out, and docker0
 * repeats eth0's IPv4 address, which must be listed once.
 */
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1c2:3ff:fe4:5', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
  docker0: [nic('192.168.1.20', 'IPv4')],
};

describe('the addresses npm start prints', () => {
  it.each([
    ['one address', '127.0.0.1', ['http://127.0.0.1:8787/']],
    ['a name', 'localhost', ['http://localhost:8787/']],
    ['one IPv6 address', '::1', ['http://[::1]:8787/']],
    [
      'every IPv4 interface',
      '0.0.0.0',
      ['http://127.0.0.1:8787/', 'http://192.168.1.20:8787/', 'http://10.0.0.7:8787/'],
    ],
    [
      'every interface (IPv6 too, but link-local ones need a zone id)',
      '::',
      [
        'http://127.0.0.1:8787/',
        'http://192.168.1.20:8787/',
        'http://[2001:db8::20]:8787/',
        'http://10.0.0.7:8787/',
      ],
    ],
  ])('listening on %s (%s)', (_, host, expected) => {
    // The interfaces are passed in, so the result does not depend on the machine running the test.
    expect(openAddresses(host, '8787', INTERFACES)).toEqual(expected);
  });

  it('offers loopback alone when no network is up', () => {
    // The port is a number here and a string above; both must give the same URL.
    expect(openAddresses('0.0.0.0', 8787, { lo: INTERFACES.lo })).toEqual(['http://127.0.0.1:8787/']);
  });

  it('says which address is for this machine and which for a phone', () => {
    expect(announcement(['http://127.0.0.1:8787/'])).toBe(
      'Talvo: open http://127.0.0.1:8787/ in a phone-sized browser window.\nCtrl+C stops it.',
    );
    expect(announcement(['http://127.0.0.1:8787/', 'http://192.168.1.20:8787/']).split('\n')).toEqual([
      'Talvo: open http://127.0.0.1:8787/ in a phone-sized browser window.',
      'On a phone on the same network, open:',
      '  http://192.168.1.20:8787/',
      'Ctrl+C stops it.',
    ]);
  });
});
