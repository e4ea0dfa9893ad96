// What the page reader makes of a page: the four fields from its tags, in its own charset, with
// relative images resolved, scripts left unrun, and long pages cut at 2 MB.
import { describe, expect, test } from 'vitest';
import { html, type Page, preview, previewServer, redirect, site } from './preview_support.ts';
import { logEntries, TOKEN, until } from './support.ts';

const OPEN_GRAPH_PAGE = `<!doctype html>
<html><head>
  <title>Plain title</title>
  <meta name="description" content="Plain description">
  <meta name="twitter:title" content="Twitter title">
  <meta property="og:title" content="  Sailing &amp; the
      Sea  ">
  <meta property="og:description" content="Wind, waves &#8212; and &quot;luck&quot;">
  <meta property="og:image" content="https://pics.test/boat.jpg">
</head><body><h1>Sailing</h1></body></html>`;

describe('the four fields', () => {
  test('come from the Open Graph tags, entities decoded and whitespace tidied', async () => {
    const blog = await site({ '/post': html(OPEN_GRAPH_PAGE) });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/post#comments`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({
      title: 'Sailing & the Sea',
      description: 'Wind, waves — and "luck"',
      image: 'https://pics.test/boat.jpg',
      url: `${blog.origin}/post`,
    });
    // The site gets a plain request: none of the caller's token, cookies or fragment.
    const [request] = blog.requests;
    expect(request?.path).toBe('/post');
    expect(request?.headers.host).toBe(`blog.test:${blog.port}`);
    expect(request?.headers['user-agent']).toMatch(/^TalvoLinkPreview\//);
    expect(request?.headers.accept).toContain('text/html');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    // The log line names the route alone: neither the token nor the page address.
    expect(logEntries(server.logs).filter((entry) => entry.route === '/preview')).toMatchObject([
      { method: 'GET', path: '/preview', status: 200 },
    ]);
    expect(server.logs.join('\n')).not.toContain(TOKEN);
  });

  test.each([
    [
      'Twitter tags only',
      `<meta name="twitter:title" content="Bird title"><meta name="twitter:description" content="Bird text">
       <meta name="twitter:image" content="https://pics.test/bird.png">`,
      { title: 'Bird title', description: 'Bird text', image: 'https://pics.test/bird.png' },
    ],
    [
      'the plain title and description',
      `<TITLE>
         Plain &lt;title&gt;
       </TITLE><META NAME="Description" CONTENT="Plain text">`,
      { title: 'Plain <title>', description: 'Plain text', image: '' },
    ],
    [
      'a title inside an svg before the page title',
      `<svg><title>Icon</title></svg><title>Page</title>`,
      { title: 'Page', description: '', image: '' },
    ],
    ['no tags at all', `<p>Hello</p>`, { title: '', description: '', image: '' }],
    [
      'empty Open Graph tags, which give way to the next',
      `<meta property="og:title" content=" "><title>Fallback</title>
       <meta property="og:image" content=""><meta name="twitter:image" content="https://pics.test/t.png">`,
      { title: 'Fallback', description: '', image: 'https://pics.test/t.png' },
    ],
  ])('with %s', async (_, head, fields) => {
    const blog = await site({ '/': html(`<html><head>${head}</head><body></body></html>`) });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect(reply.json).toEqual({ ...fields, url: `${blog.origin}/` });
  });

  test('long texts are cut, and an image address too long to cut is dropped', async () => {
    const long = 'word '.repeat(400);
    const page = `<meta property="og:title" content="${long}"><meta property="og:description" content="${long}">
      <meta property="og:image" content="https://pics.test/${'a'.repeat(3000)}.png">`;
    const blog = await site({ '/': html(page) });
    const server = await previewServer();
    const { title, description, image } = (await preview(server.url, `${blog.origin}/`)).json as Record<
      string,
      string
    >;
    expect(title).toHaveLength(200);
    expect(title.endsWith('word…')).toBe(true);
    expect(description).toHaveLength(500);
    expect(image).toBe('');
  });
});

describe('charsets', () => {
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  // 日本語 in Shift_JIS, Привет in windows-1251.
  const SHIFT_JIS = Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea]);
  const WINDOWS_1251 = Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]);
  const page = (head: string, title: Buffer) =>
    Buffer.concat([ascii(`<html><head>${head}<title>`), title, ascii('</title></head></html>')]);

  test.each([
    ['the Content-Type header', 'text/html; charset=Shift_JIS', page('', SHIFT_JIS), '日本語'],
    ['<meta charset>', 'text/html', page('<meta charset="windows-1251">', WINDOWS_1251), 'Привет'],
    [
      'an http-equiv declaration',
      'text/html',
      page('<meta http-equiv="Content-Type" content="text/html; charset=shift_jis">', SHIFT_JIS),
      '日本語',
    ],
    [
      'the header, over the page',
      'text/html; charset=windows-1251',
      page('<meta charset="shift_jis">', WINDOWS_1251),
      'Привет',
    ],
    [
      'a byte-order mark, over everything',
      'text/html; charset=windows-1251',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), page('', Buffer.from('Grüße'))]),
      'Grüße',
    ],
    ['nothing (UTF-8)', 'text/html', page('', Buffer.from('Grüße')), 'Grüße'],
    [
      'an unknown charset (UTF-8)',
      'text/html; charset=klingon',
      page('<meta charset="also-unknown">', Buffer.from('Grüße')),
      'Grüße',
    ],
  ])('come from %s', async (_, type, body, title) => {
    const blog = await site({ '/': html(body, 200, type) });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect((reply.json as { title: string }).title).toBe(title);
  });
});

describe('images', () => {
  test.each([
    ['a path', '/img/cat.png', 'http://blog.test:PORT/img/cat.png'],
    ['a relative path', '../img/cat.png', 'http://blog.test:PORT/img/cat.png'],
    ['a scheme-relative address', '//pics.test/cat.png', 'http://pics.test/cat.png'],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo=', ''],
  ])('%s is resolved against the page after its redirects', async (_, src, expected) => {
    const blog = await site({
      '/old': redirect('/articles/post'),
      '/articles/post': html(`<meta property="og:image" content="${src}">`),
    });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/old`);
    expect(reply.json).toEqual({
      title: '',
      description: '',
      image: expected.replace('PORT', String(blog.port)),
      url: `${blog.origin}/articles/post`,
    });
  });
});

test("nothing of the page's scripts runs and nothing else of the page is loaded", async () => {
  const page = `<html><head><title>Original</title>
    <script>
      document.title = 'Changed';
      document.head.insertAdjacentHTML('beforeend', '<meta property="og:title" content="Injected">');
      fetch('/script-ran');
    </script>
    <script src="/app.js"></script>
    <link rel="stylesheet" href="/style.css">
    <meta http-equiv="refresh" content="0; url=/refreshed">
  </head><body onload="fetch('/onload-ran')"><img src="/pixel.png" onerror="fetch('/onerror-ran')">
  <iframe src="/frame"></iframe></body></html>`;
  const blog = await site({ '/': html(page) });
  const server = await previewServer();
  const reply = await preview(server.url, `${blog.origin}/`);
  expect(reply.json).toEqual({ title: 'Original', description: '', image: '', url: `${blog.origin}/` });
  expect(blog.requests.map((request) => request.path)).toEqual(['/']);
});

describe('a page that never ends', () => {
  // The head, padding up to just past 2 MB, a tag that comes too late, then more for ever.
  const endless: Page = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.write('<html><head><title>Early</title><!--');
    res.write('x'.repeat(2 * 1024 * 1024));
    res.write('--><meta property="og:title" content="Late">');
    const more = () => {
      if (res.destroyed) return;
      res.write('<p>more</p>'.repeat(1000), () => setImmediate(more));
    };
    more();
  };

  test('is cut at 2 MB and answered from what was read', async () => {
    const blog = await site({ '/': endless });
    const server = await previewServer();
    const reply = await preview(server.url, `${blog.origin}/`);
    expect(reply.status).toBe(200);
    expect((reply.json as { title: string }).title).toBe('Early');
    await until(() => blog.closedConnections === 1, 'the reader to let the page go');
  });
});

test('an XHTML page is read too', async () => {
  const blog = await site({
    '/': html(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>X</title></head></html>',
      200,
      'application/xhtml+xml',
    ),
  });
  const server = await previewServer();
  expect(((await preview(server.url, `${blog.origin}/`)).json as { title: string }).title).toBe('X');
});
