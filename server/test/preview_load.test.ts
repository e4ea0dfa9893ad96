// Pages made to be costly to read stall neither the server nor each other: they are parsed in
// worker threads, only as far as the preview needs, and only so many are read at once. The
// server runs as its own process here, as in production; how fast /healthz answers meanwhile is
// measured by scripts/bench/bench_preview.ts.
import { afterEach, describe, expect, test } from 'vitest';
import { html, type Page, preview, redirect, site, TEST_HOSTS } from './preview_support.ts';
import { listeningUrl, runMain, type Started } from './server_process.ts';
import { send, sleep, TOKEN, tempDir, until } from './support.ts';

const running: Started[] = [];

afterEach(async () => {
  for (const started of running.splice(0)) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

async function serverProcess(): Promise<string> {
  const started = runMain({
    TALVO_ACCESS_TOKEN: TOKEN,
    TALVO_DATA_DIR: tempDir('talvo-preview-load-'),
    TALVO_PREVIEW_TEST_HOSTS: TEST_HOSTS,
    TALVO_PREVIEW_RATE_LIMIT_PER_MIN: '100000',
    TALVO_PREVIEW_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000',
  });
  running.push(started);
  return listeningUrl(started);
}

// A page of one body, sent once the reader has asked; `served` settles when it has all gone out.
function served(body: Buffer) {
  let done: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => {
    done = resolve;
  });
  const page: Page = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
    res.end(body, done);
  };
  return { page, sent };
}

describe('/healthz answers while the server reads', () => {
  test('a page of 400,000 nested elements, which is read only to a depth no head reaches', async () => {
    const body = Buffer.from(
      `<title>Deep</title>${'<div>'.repeat(400_000)}<meta property="og:description" content="Too deep">`,
    );
    const deep = served(body);
    const blog = await site({ '/deep': deep.page });
    const url = await serverProcess();
    const reading = preview(url, `${blog.origin}/deep`);
    await deep.sent;
    expect((await send(url, '/healthz')).status).toBe(200);
    expect((await reading).json).toEqual({
      title: 'Deep',
      description: '',
      image: '',
      url: `${blog.origin}/deep`,
    });
  });

  test('a hundred pages with 3 MB titles at once: each is cut, or turned away while too many are read', async () => {
    const title = 'word '.repeat(600_000);
    const body = Buffer.from(`<html><head><title>${title}</title></head></html>`);
    const pages = Object.fromEntries(
      Array.from({ length: 100 }, (_, index) => [`/big/${index}`, html(body)]),
    );
    const blog = await site(pages);
    const url = await serverProcess();
    let reading = true;
    const healthChecks: number[] = [];
    const checking = (async () => {
      while (reading) {
        healthChecks.push((await send(url, '/healthz')).status);
        await sleep(20);
      }
    })();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) => preview(url, `${blog.origin}/big/${index}`)),
    );
    reading = false;
    await checking;
    expect(healthChecks.length).toBeGreaterThan(0);
    expect(healthChecks.filter((status) => status !== 200)).toEqual([]);
    const answered = replies.filter((reply) => reply.status === 200);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(
      replies.filter((reply) => reply.status !== 200 && reply.status !== 503).map((reply) => reply.json),
    ).toEqual([]);
    expect(answered.length).toBeGreaterThan(0);
    for (const reply of answered) {
      const cut = (reply.json as { title: string }).title;
      expect(cut).toHaveLength(200);
      expect(cut.endsWith('…')).toBe(true);
    }
    for (const reply of refused) {
      expect({ status: reply.status, json: reply.json }).toEqual({
        status: 503,
        json: { error: 'too many pages are being read, try again shortly' },
      });
      expect(reply.headers['retry-after']).toBe('5');
    }
  });
});

describe('only so many pages are read at once', () => {
  test('sixteen are read, sixty-four wait their turn, and more are turned away with 503', async () => {
    const held: (() => void)[] = [];
    const slow: Page = (req, res) => {
      held.push(() => html(`<title>${req.url}</title>`)(req, res));
    };
    const blog = await site(
      Object.fromEntries(Array.from({ length: 81 }, (_, index) => [`/${index}`, slow])),
    );
    const url = await serverProcess();
    const first = Array.from({ length: 80 }, (_, index) => preview(url, `${blog.origin}/${index}`));
    await until(() => blog.requests.length === 16, 'the first sixteen pages to be asked for');
    await sleep(100);
    expect(blog.requests).toHaveLength(16);
    const turnedAway = await preview(url, `${blog.origin}/80`);
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.headers['retry-after']).toBe('5');
    // Released one by one, the waiting reads go on.
    while (held.length > 0 || blog.requests.length < 80) {
      held.shift()?.();
      await sleep(5);
    }
    const replies = await Promise.all(first);
    expect(replies.map((reply) => reply.status)).toEqual(Array(80).fill(200));
    expect(blog.requests).toHaveLength(80);
    // A read turned away is not remembered as the page's failure.
    const again = preview(url, `${blog.origin}/80`);
    await until(() => held.length === 1, 'the page turned away to be asked for');
    held.shift()?.();
    expect((await again).json).toMatchObject({ title: '/80' });
  });
});

describe('a page is read only as far as its fields need', () => {
  test('the end of its head: the rest is neither waited for nor read', async () => {
    let sentBytes = 0;
    const endless: Page = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html><head><title>Early</title></head><body>');
      const more = () => {
        if (res.destroyed) return;
        const piece = '<p>more</p>'.repeat(1000);
        // Paced, so that little waits in the connection's buffers at any moment.
        res.write(piece, () => {
          sentBytes += piece.length;
          setTimeout(more, 5);
        });
      };
      more();
    };
    const blog = await site({
      '/': endless,
      '/moved': redirect('/'),
      '/first': html('<title>First</title>'),
    });
    const url = await serverProcess();
    // The parsers' threads start with the first page read.
    await preview(url, `${blog.origin}/first`);
    const reply = await preview(url, `${blog.origin}/moved`);
    expect(reply.json).toEqual({ title: 'Early', description: '', image: '', url: `${blog.origin}/` });
    await until(() => blog.closedConnections === 3, 'the reader to let the page go');
    // Far less than the 2 MB it would read of a page whose head goes on.
    expect(sentBytes).toBeLessThan(1024 * 1024);
  });

  test('its charset, declared in pieces that arrive apart, and characters split between pieces', async () => {
    const pieces = [
      Buffer.from('<html><head><me'),
      Buffer.from('ta charset="windows'),
      Buffer.from('-1251"><title>'),
      Buffer.from([0xcf, 0xf0, 0xe8]),
      Buffer.from([0xe2, 0xe5, 0xf2]),
      Buffer.from('</title></head></html>'),
    ];
    const dripping: Page = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      for (const piece of pieces) {
        res.write(piece);
        await sleep(40);
      }
      res.end();
    };
    const utf8 = Buffer.from('<title>Grüße</title>');
    const split = utf8.indexOf(Buffer.from('ü')) + 1;
    const halves: Page = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.write(utf8.subarray(0, split));
      await sleep(40);
      res.end(utf8.subarray(split));
    };
    const blog = await site({ '/cyrillic': dripping, '/german': halves });
    const url = await serverProcess();
    const titleOf = async (path: string) =>
      ((await preview(url, `${blog.origin}${path}`)).json as { title: string }).title;
    expect(await titleOf('/cyrillic')).toBe('Привет');
    expect(await titleOf('/german')).toBe('Grüße');
  });
});
