/*
 * Checks how the assistant's Markdown answers are drawn and behave in the bubble: their
 * constructs, code copying, scrolling, text direction, links, gestures, colours and hostile input.
 * A worker-wide fixture starts a fake model and a conversation server in front of it, and
 * `baseURL` points the browser at that server. `ask` and `askMore` put the wanted answer into the
 * shared `ANSWERS` map, send its question through the chat's own field and hand back the last
 * bubble. The map must be filled before the question is sent, since the model looks the answer up
 * by the question's exact text. Tests then inspect that bubble, and many end by checking that
 * nothing sticks out of it.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { startFakeModel, startServer } from './own_server';
import { refuseRequests } from './refused_requests';
import { field, openChat, opensPage, wcagViolations } from './support';
import { PICTURES, test as sitesTest } from './test_sites';
import { centreOf, doubleTap, longPress, touchDrag } from './touch';
import { reactionPopup } from './two_messages';

// Answers come through the real chat: the conversation server's openai backend asks a model of
// this test's own, which answers each question with the text this file gives for it.
const ANSWERS = new Map<string, string>();
/**
 * Also the model's reply to a question that `ANSWERS` does not hold. It has no Markdown marks and
 * no character that HTML escapes, so the plain-answer test can compare it with `innerHTML`
 * directly.
 */
const PLAIN = 'Tides follow the moon, mostly.';
/**
 * Holds what careless handling would change: a tab, leading spaces, angle brackets, quotes, `&&`
 * and backticks. The final newline puts the closing fence on its own line; it is no part of what
 * is shown or copied, so the checks strip that one newline.
 */
const CODE = 'const tide = moon.pull();\n\tif (tide > 2) {\n  warn("<high>" && `x`);\n}\n';

// One server and model per test worker; every test of this file talks to them.
const test = sitesTest.extend<object, { own: { base: string } }>({
  own: [
    // biome-ignore lint/correctness/noEmptyPattern: a worker fixture that needs no other
    async ({}, use) => {
      // The map is read when a question comes in, not when the model starts, so tests can add
      // answers while it runs.
      const model = await startFakeModel((question) => ANSWERS.get(question) ?? PLAIN);
      // Comes after the model, whose address it needs. The raised limits let the many questions of
      // one worker, from one address, through.
      const server = await startServer({
        TALVO_BACKEND: 'openai',
        TALVO_UPSTREAM_URL: model.url,
        TALVO_UPSTREAM_MODEL: 'test-model',
        TALVO_RATE_LIMIT_PER_MIN: '100000',
        TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000',
        TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '100000',
      });
      // `use` returns when the worker has run its tests; what follows is the clean-up, in the
      // reverse order of the start.
      await use({ base: server.origin });
      server.stop();
      await model.stop();
    },
    { scope: 'worker' },
  ],
  // Replaces the configured address, so the tests' relative visits reach this worker's server.
  baseURL: async ({ own }, use) => use(own.base),
});

/** Opens the chat and asks `question`, which the model answers with `answer`; the answer's bubble. */
async function ask(page: Page, question: string, answer: string): Promise<Locator> {
  // Opens the chat first; a question that must follow another in the same open chat goes through
  // `askMore` instead.
  await openChat(page);
  return askMore(page, question, answer);
}

/** Asks `question` in the chat that is open; the answer's bubble. */
async function askMore(page: Page, question: string, answer: string): Promise<Locator> {
  ANSWERS.set(question, answer);
  // Read once, without waiting, so the chat must have come to rest before another question is
  // asked.
  const before = await page.locator('.chat-bubble').count();
  await field(page).fill(question);
  await page.getByRole('button', { name: 'Send' }).tap();
  // The question and its answer add one bubble each: with 4 before, 6 are awaited. The count says
  // nothing of the answer's text, so callers wait for its content themselves.
  await expect(page.locator('.chat-bubble')).toHaveCount(before + 2);
  // A locator is resolved anew at each use: after a further question, one returned earlier points
  // at the newer answer.
  return page.locator('.chat-bubble').last();
}

/** Nothing of the bubble's content reaches past the bubble, and the bubble stays in the list. */
async function expectInsideBubble(answer: Locator) {
  // Measured in one call inside the page, so the numbers belong to the same layout. Half a pixel
  // is allowed for fractional widths: on a screen 390 wide the bubble may be 292.5 + 0.5 = 293.
  // `scrollWidth` exceeds `clientWidth` as soon as some content is too wide, unless that content
  // scrolls in a box of its own.
  const fit = await answer.locator('.text-message').evaluate((bubble) => {
    const box = bubble.getBoundingClientRect();
    const list = (bubble.closest('.chat-list') as HTMLElement).getBoundingClientRect();
    return {
      inList: box.left >= list.left && box.right <= list.right + 0.5,
      narrowEnough: box.width <= 0.75 * window.innerWidth + 0.5,
      nothingWider: bubble.scrollWidth <= bubble.clientWidth,
    };
  });
  // Compared as an object, so that a failure names the condition that broke.
  expect(fit).toEqual({ inList: true, narrowEnough: true, nothingWider: true });
}

test.describe('the assistant’s Markdown', () => {
  // Each entry is a test's name, the Markdown the model answers with, and a check of the bubble.
  // The name also goes into the question, so two entries must not share one.
  const CONSTRUCTS: [string, string, (answer: Locator) => Promise<void>][] = [
    [
      'emphasis, strong and struck-through text',
      'This is **bold**, *italic*, ***both*** and ~~gone~~.',
      async (answer) => {
        // `first`, because the `***both***` further on makes a second `strong` and a second `em`.
        await expect(answer.locator('strong').first()).toHaveText('bold');
        await expect(answer.locator('em').first()).toHaveText('italic');
        // Three stars may be nested either way round, so both orders are accepted.
        await expect(answer.locator('em strong, strong em')).toHaveText('both');
        await expect(answer.locator('s')).toHaveText('gone');
        // The full text shows that no star or tilde is left over.
        await expect(answer.locator('.markdown')).toHaveText('This is bold, italic, both and gone.');
      },
    ],
    [
      'inline code, in monospace',
      'Run `npm test` and `a*b*c` stays as written.',
      async (answer) => {
        // A list of texts also fixes their number and order. The stars in `a*b*c` must survive,
        // since emphasis does not apply inside code.
        await expect(answer.locator('code')).toHaveText(['npm test', 'a*b*c']);
        expect(
          await answer
            .locator('code')
            .first()
            .evaluate((c) => getComputedStyle(c).fontFamily),
        ).toMatch(/mono/i);
      },
    ],
    [
      'paragraphs and line breaks',
      '**First** line\nsecond line\n\nA new paragraph',
      async (answer) => {
        await expect(answer.locator('p')).toHaveCount(2);
        // A single newline becomes a line break within the paragraph; the blank line is what
        // starts the second one.
        await expect(answer.locator('p').first().locator('br')).toHaveCount(1);
        await expect(answer.locator('p').last()).toHaveText('A new paragraph');
      },
    ],
    [
      'ordered and unordered lists, nested',
      '1. one\n2. two\n   - nested a\n   - nested *b*\n3. three',
      async (answer) => {
        // The child selector leaves out the nested items: three, although two more stand between
        // "two" and "three".
        await expect(answer.locator('ol > li')).toHaveCount(3);
        await expect(answer.locator('ol > li ul > li')).toHaveText(['nested a', 'nested b']);
      },
    ],
    [
      'a list that starts at another number',
      '3. three\n4. four',
      async (answer) => {
        await expect(answer.locator('ol')).toHaveAttribute('start', '3');
      },
    ],
    [
      'block quotes',
      '> quoted **text**\n\nafter',
      async (answer) => {
        await expect(answer.locator('blockquote')).toHaveText('quoted text');
        // The quote's own paragraph is not a direct child of the view, so this finds just the text
        // after it.
        await expect(answer.locator('.markdown > p')).toHaveText('after');
      },
    ],
    [
      'headings, drawn modestly',
      '# Title\n\n## Part\n\nbody text',
      async (answer) => {
        await expect(answer.getByRole('heading', { level: 1 })).toHaveText('Title');
        await expect(answer.getByRole('heading', { level: 2 })).toHaveText('Part');
        const size = (l: Locator) => l.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
        const body = await size(answer.locator('p'));
        // Modest means at most a quarter larger than the body: 16 px of body text would allow 20
        // px.
        expect(await size(answer.getByRole('heading', { level: 1 }))).toBeLessThanOrEqual(body * 1.25);
      },
    ],
    [
      'tables, with their columns’ alignment',
      '| name | tides |\n|------|------:|\n| Brest | 2 |\n| Dover | 4 |',
      async (answer) => {
        // Texts come row by row, so the cell at index 1 below is Brest's "2", in the column that
        // `------:` aligns to the right.
        await expect(answer.locator('th')).toHaveText(['name', 'tides']);
        await expect(answer.locator('td')).toHaveText(['Brest', '2', 'Dover', '4']);
        expect(
          await answer
            .locator('td')
            .nth(1)
            .evaluate((td) => getComputedStyle(td).textAlign),
        ).toBe('right');
      },
    ],
    [
      'a rule between paragraphs',
      'above\n\n---\n\nbelow',
      async (answer) => {
        // The blank line above the dashes matters: directly under a line of text they would turn
        // that line into a heading.
        await expect(answer.locator('hr')).toHaveCount(1);
      },
    ],
    [
      'raw HTML, shown as the text it is',
      '<b>not bold</b> and <i>not</i> **bold**',
      async (answer) => {
        // The tags stay readable as text while `**bold**` loses its stars, so the answer did pass
        // through the Markdown reader.
        await expect(answer.locator('.markdown')).toHaveText('<b>not bold</b> and <i>not</i> bold');
        await expect(answer.locator('b, i')).toHaveCount(0);
      },
    ],
  ];

  for (const [name, markdown, check] of CONSTRUCTS) {
    test(name, async ({ page }) => {
      const answer = await ask(page, `show ${name}`, markdown);
      // The check starts once the Markdown view is drawn, so its one-time measurements do not meet
      // a bubble without it.
      await expect(answer.locator('.markdown')).toBeVisible();
      await check(answer);
      await expectInsideBubble(answer);
    });
  }

  test('a code block: monospace on a tinted block, scrolled sideways; "Copy" copies exactly the code', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back from within the page, which the browser refuses without
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // 4 characters and 40 times 8 make one line of 324, far wider than a bubble. It ends in a
    // space, which copying must keep.
    const long = `x = ${'"wave", '.repeat(40)}`;
    const answer = await ask(
      page,
      'show code',
      `Here is the code.\n\n\`\`\`js\n${CODE}\`\`\`\n\n\`\`\`\n${long}\n\`\`\``,
    );
    const blocks = answer.locator('.code-block');
    await expect(blocks).toHaveCount(2);
    await expect(blocks.first().locator('.code-block__language')).toHaveText('js');
    const code = blocks.first().locator('pre');
    // Compares `textContent` itself, because `toHaveText` folds white space and would miss a lost
    // tab or newline.
    expect(await code.evaluate((pre) => pre.textContent)).toBe(CODE.replace(/\n$/, ''));
    // "rgba(0, 0, 0, 0)" is the computed value where no background is set. The height below 40
    // shows that the long line was not wrapped, and the overflow that it can be reached by
    // scrolling.
    const look = await blocks.last().evaluate((block) => {
      const pre = block.querySelector('pre') as HTMLElement;
      return {
        font: getComputedStyle(pre).fontFamily,
        tinted: getComputedStyle(block).backgroundColor !== 'rgba(0, 0, 0, 0)',
        scrolls: pre.scrollWidth > pre.clientWidth && getComputedStyle(pre).overflowX === 'auto',
        oneLine: pre.clientHeight < 40,
      };
    });
    expect(look).toEqual({
      font: expect.stringMatching(/mono/i),
      tinted: true,
      scrolls: true,
      oneLine: true,
    });
    await expectInsideBubble(answer);
    const copy = blocks.first().getByRole('button', { name: 'Copy' });
    await copy.tap();
    await expect(blocks.first().getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE.replace(/\n$/, ''));
    // Two quick taps on it copy twice and like nothing.
    await blocks.last().getByRole('button', { name: 'Copy' }).tap();
    await blocks.last().getByRole('button', { name: 'Copy' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(long);
    // A double tap elsewhere on the bubble likes the message, which would show as a reaction here.
    await expect(answer.locator('.reaction-widget')).toHaveCount(0);
  });

  test('a finger drawn sideways over wide code or a wide table scrolls it, either way, and starts no reply', async ({
    page,
  }) => {
    // Twelve cells, to match the twelve `---|` of the delimiter row: with differing counts the
    // lines would not be read as a table.
    const cells = Array.from({ length: 12 }, (_, i) => `port ${i}`);
    const answer = await ask(
      page,
      'show wide things',
      `\`\`\`\nx = ${'"wave", '.repeat(40)}\n\`\`\`\n\n| ${cells.join(' | ')} |\n|${'---|'.repeat(12)}\n| ${cells.join(' | ')} |`,
    );
    const cdp = await page.context().newCDPSession(page);
    /** Whether what `read` gives is the same `ms` later. */
    const stillAfter = async (ms: number, read: () => Promise<unknown>) => {
      // Compared as JSON, because each reading of a box gives a new object.
      const before = JSON.stringify(await read());
      await page.waitForTimeout(ms);
      return JSON.stringify(await read()) === before;
    };
    // The code scrolls in its `pre`, the table in the element around it; both go through the same
    // steps.
    for (const wide of [answer.locator('pre'), answer.locator('.markdown__table')]) {
      const scrolled = () => wide.evaluate((e) => e.scrollLeft);
      // Where it stands once the list has stopped moving: a finger put down meanwhile could miss it.
      await wide.scrollIntoViewIfNeeded();
      await expect.poll(() => stillAfter(100, () => wide.boundingBox())).toBe(true);
      // A finger going left uncovers what lies to the right, so `scrollLeft` grows.
      await touchDrag(cdp, await centreOf(wide), -150);
      await expect.poll(scrolled).toBeGreaterThan(50);
      // The fling after the drag goes on a little: where it comes to rest.
      await expect.poll(() => stillAfter(100, scrolled)).toBe(true);
      // Taken only after the fling has ended; a value read during it would be out of date when the
      // second drag is compared with it.
      const left = await scrolled();
      // To the right, on the assistant's message, a drag elsewhere would start a reply.
      await touchDrag(cdp, await centreOf(wide), 80);
      await expect.poll(scrolled).toBeLessThan(left - 30);
      // An absence is met at once, so a reply that starts late is given time to show before it is
      // ruled out.
      await page.waitForTimeout(600);
      await expect(page.getByText(/^Replying to/)).toHaveCount(0);
    }
    await expectInsideBubble(answer);
  });

  test('each block runs in the direction of its own letters; code stays left to right', async ({ page }) => {
    const answer = await ask(
      page,
      'show directions',
      'Tides, in **two** tongues:\n\nשלום! מה **שלומך**? 123 abc\n\n- مرحبا! كيف حالك؟\n- الثاني\n\n> שלום\n\n```\nשלום = 1\n```',
    );
    // The computed direction, so it does not matter whether an attribute or a style sets it.
    const dirOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).direction);
    // The answer begins with Latin letters, so the view as a whole runs left to right; the list
    // and the quote begin with Arabic and Hebrew ones.
    expect(await dirOf(answer.locator('.markdown'))).toBe('ltr');
    expect(await dirOf(answer.locator('ul'))).toBe('rtl');
    expect(await dirOf(answer.locator('blockquote'))).toBe('rtl');
    expect(await dirOf(answer.locator('pre'))).toBe('ltr');
    // Where a word of a paragraph is drawn: its left and right edges.
    const edges = (paragraph: Locator, word: string) =>
      paragraph.evaluate((p, w) => {
        // Goes through the text nodes, since a word may lie inside a nested element, and stops at
        // the first node that contains it. A word split over two nodes would not be found.
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent?.indexOf(w) ?? -1;
          if (at < 0) continue;
          const range = document.createRange();
          // A range over the word's characters gives the box of the word alone, not that of its
          // paragraph.
          range.setStart(node, at);
          range.setEnd(node, at + w.length);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right, end: p.getBoundingClientRect().right };
        }
        // Fails by name; without it a missing word would surface as an unclear error in the
        // comparisons below.
        throw new Error(`no ${w}`);
      }, word);
    // The Hebrew paragraph is drawn right to left from the bubble's right edge: its Latin end at its left.
    const hebrew = answer.locator('.markdown > p').last();
    // Results come in the order of the words asked for. From left to right the screen must show
    // "abc", then "123", then the Hebrew word that opens the sentence.
    const [first, number, latin] = await Promise.all(['שלום', '123', 'abc'].map((w) => edges(hebrew, w)));
    expect(latin.left).toBeLessThan(number.left);
    expect(number.left).toBeLessThan(first.left);
    // The opening word touches the paragraph's right edge, within 2 px.
    expect(first.end - first.right).toBeLessThan(2);
    // The list's bullets stand on its right.
    const item = await answer.locator('li').first().boundingBox();
    const list = await answer.locator('ul').boundingBox();
    // Compares right edges: the item must end more than 10 px before its list does, which leaves
    // the room where the bullets stand.
    expect((item?.x ?? 0) + (item?.width ?? 0)).toBeLessThan((list?.x ?? 0) + (list?.width ?? 0) - 10);
    await expectInsideBubble(answer);
  });

  test('links open through the launcher at their own address; pictures are links and never fetched', async ({
    page,
    context,
    sites,
  }) => {
    const picture = `${sites.pics}${PICTURES.wide.path}`;
    const docs = `${sites.blog}/docs?q=1`;
    // Holds a named link, an address in angle brackets, a picture and a mail address inside strong
    // text, so one answer covers the four ways to a link.
    const answer = await ask(
      page,
      'show links',
      `See [the docs](${docs}), <${sites.blog}/auto> and ![a map](${picture}).\n\nMail **mailto:tides@example.com**.`,
    );
    await expect(answer.locator('.text-message img')).toHaveCount(0);
    await expect(answer.getByRole('link', { name: 'mailto:tides@example.com' })).toBeVisible();
    expect(await opensPage(context, () => answer.getByRole('link', { name: 'the docs' }).tap())).toBe(docs);
    expect(
      await opensPage(context, () => answer.getByRole('link', { name: `${sites.blog}/auto` }).tap()),
    ).toBe(`${sites.blog}/auto`);
    // The picture was never asked for: only the pages opened came to the sites.
    expect(sites.requests.filter((r) => r.startsWith('pics.test'))).toEqual([]);
    // Comes last, because opening the picture does send a request to its host and would spoil the
    // check before it.
    expect(await opensPage(context, () => answer.getByRole('link', { name: 'a map' }).tap())).toBe(picture);
  });

  test('a long press opens the popups, a double tap likes and a swipe replies, as on a plain bubble', async ({
    page,
  }) => {
    const answer = await ask(page, 'show gestures', 'A **formatted** answer with `code`.');
    const cdp = await page.context().newCDPSession(page);
    // The gestures start on elements inside the formatted text, to show that these do not keep
    // them from the bubble.
    await longPress(cdp, await centreOf(answer.locator('strong')));
    await expect(reactionPopup(page)).toBeVisible();
    await page.keyboard.press('Escape');
    // The popup must be gone before the next gesture, or it could catch the taps meant for the
    // bubble.
    await expect(reactionPopup(page)).toBeHidden();
    await doubleTap(cdp, await centreOf(answer.locator('code')));
    await expect(answer.getByText('❤')).toBeVisible();
    // Here a drag to the right starts a reply, while over wide code or a table it scrolls.
    await touchDrag(cdp, await centreOf(answer.locator('strong')), 60);
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
  });
});

/**
 * Chosen so that each selector of the ink check below finds something: list items, both kinds of
 * table cell, a code block with its copy button, and a bare address.
 */
const FORMATTED = `Three things to know about **tides**:

1. They follow the *moon*.
2. Springs come twice a month.
   - with the new moon
   - with the full one

| port | high | range |
|------|-----:|:-----:|
| Brest | 06:12 | 6.1 m |
| Dover | 07:40 | 5.9 m |

\`\`\`python
def range_of(high, low):
    return round(high - low, 1)
\`\`\`

See \`range_of\` and https://example.com/tides.`;

for (const palette of ['light', 'dark']) {
  test(`in the ${palette} palette an answer with a list, a table and code reads in its bubble’s ink`, async ({
    page,
  }, testInfo) => {
    const answer = await ask(page, `formatted, ${palette}`, FORMATTED);
    await expect(answer.locator('table')).toBeVisible();
    if (palette === 'dark') await page.getByRole('button', { name: 'Dark mode' }).tap();
    // Read after the palette is switched, so the parts are compared with the ink now in use.
    // Passing the selector as the message makes a failure name the part.
    const ink = await answer.locator('.markdown').evaluate((m) => getComputedStyle(m).color);
    for (const part of ['li', 'td', 'th', 'pre', '.code-block__copy', '.inline-link']) {
      await expect(answer.locator(part).first(), part).toHaveCSS('color', ink);
    }
    await expectInsideBubble(answer);
    // The messages' own colours: the app bar's grey subtitle reads well only when more contrast is asked for.
    expect(await wcagViolations(page, '.chat-list')).toEqual([]);
    await page.evaluate(() => document.fonts.ready);
    await testInfo.attach(`formatted answer, ${palette}`, {
      body: await answer.screenshot({ path: testInfo.outputPath(`formatted-answer-${palette}.png`) }),
      contentType: 'image/png',
    });
  });
}

test.describe('hostile answers run nothing and stay inside their bubble', () => {
  // Leaves a mark on the window: if `__ran` is still undefined at the end, the code did not run.
  const RUN = 'window.__ran=1';
  // Each entry is a name, the hostile Markdown and the exact text that must show. Where real
  // emphasis follows the hostile part, its marks vanish from the third column, which proves that
  // the answer was parsed. `&#115;` is the letter s, so that link shows as `javascript:` although
  // it was not written so.
  const HOSTILE: [string, string, string][] = [
    ['a script element', `<script>${RUN}</script> **x**`, `<script>${RUN}</script> x`],
    ['a picture that fails', `<img src=x onerror="${RUN}"> *y*`, `<img src=x onerror="${RUN}"> y`],
    [
      'javascript: links',
      `[tap](javascript:${RUN}) <javascript:${RUN}> [e](java&#115;cript:${RUN}) ![p](javascript:${RUN}) **z**`,
      `[tap](javascript:${RUN}) <javascript:${RUN}> [e](javascript:${RUN}) ![p](javascript:${RUN}) z`,
    ],
    ['10,000 nested quotes', `${'>'.repeat(10_000)} deep`, `${'>'.repeat(10_000)} deep`],
    ['10,000 nested lists', `${'- '.repeat(10_000)}deep`, `${'- '.repeat(10_000)}deep`],
    [
      '10,000 nested emphases',
      `${'*'.repeat(10_000)}deep${'*'.repeat(10_000)}`,
      `${'*'.repeat(10_000)}deep${'*'.repeat(10_000)}`,
    ],
    ['20 kB of backticks', '`'.repeat(20_000), '`'.repeat(20_000)],
  ];

  for (const [name, markdown, shown] of HOSTILE) {
    test(name, async ({ page, context, own }) => {
      let opened = 0;
      context.on('page', () => opened++);
      const errors: string[] = [];
      // Script errors are collected as well: nesting 10,000 deep could exhaust the stack of a
      // recursive reader, and that would surface here.
      page.on('pageerror', (error) => errors.push(String(error)));
      const answer = await ask(page, `hostile ${name}`, markdown);
      const bubble = answer.locator('.text-message');
      // Read by the Markdown view, which shows what it cannot read whole as written.
      await expect(bubble.locator('.markdown')).toHaveCount(1);
      // With `useInnerText` off the text is taken from the document itself, not from what the
      // layout shows of it.
      await expect(bubble).toHaveText(shown, { useInnerText: false });
      await expectInsideBubble(answer);
      // A fixed spot near the top left, where the text begins; the default, the middle, could lie
      // far down in a bubble this long.
      await bubble.tap({ position: { x: 20, y: 12 } });
      await page.waitForTimeout(400);
      // The selector covers elements that could run, load or lead somewhere, and the origin shows
      // that the tap did not take the page away from the server.
      expect({
        ran: await page.evaluate(() => (window as { __ran?: number }).__ran),
        elements: await bubble.locator('script, img, iframe, a, [onerror]').count(),
        links: await bubble.getByRole('link').count(),
        opened,
        errors,
        at: new URL(page.url()).origin,
      }).toEqual({ ran: undefined, elements: 0, links: 0, opened: 0, errors: [], at: own.base });
    });
  }
});

test('when the Markdown view’s script could not be fetched, the answer reads as written until the next one fetches it again', async ({
  page,
}) => {
  // Set before the first formatted answer, which is what makes the page fetch the view's script.
  // The star stands for the part of the file name that may vary.
  const requests = await refuseRequests(page, '**/assets/markdown_text-*.js');
  const first = await ask(page, 'refused once', 'A **first** answer.');
  await expect(first.locator('.text-message__text')).toHaveText('A **first** answer.');
  await expect(first.locator('.markdown')).toHaveCount(0);
  // Kept as a number, so the last line can show that the script was asked for again and the
  // failure not simply remembered.
  const asked = requests();
  // Asked in the same open chat, so that the first bubble is still there to be redrawn.
  const second = await askMore(page, 'asked again', 'A **second** answer.');
  await expect(second.locator('strong')).toHaveText('second');
  // The first answer is drawn anew from its Markdown too, once the view has come.
  await expect(page.locator('.markdown strong')).toHaveText(['first', 'second']);
  expect(requests()).toBeGreaterThan(asked);
});

test('a plain answer is drawn as it always was: one text, nothing parsed', async ({ page }) => {
  const answer = await ask(page, 'plain', PLAIN);
  const text = answer.locator('.text-message__text');
  await expect(text).toHaveText(PLAIN);
  // Equal `innerHTML` means that the text holds no element at all, which a comparison of texts
  // would not notice.
  expect(await text.evaluate((t) => t.innerHTML)).toBe(PLAIN);
  await expect(answer.locator('.markdown')).toHaveCount(0);
});

test('addresses inside a text open through the launcher, in the user’s messages too; the user’s Markdown stays as typed', async ({
  page,
  context,
  sites,
}) => {
  const tides = `${sites.blog}/tides`;
  // The brackets are part of this address, while in the answer the one after `/moon` closes the
  // sentence's own bracket and stays out of the link.
  const own = `${sites.blog}/a_(b)`;
  const question = `Read **this**: ${own}. Or mailto:me@example.com?`;
  const answer = await ask(page, question, `See ${tides}, then (${sites.blog}/moon).`);
  // The full stop and the comma after an address are left out as well; the list also rules out a
  // third link.
  await expect(answer.getByRole('link')).toHaveText([tides, `${sites.blog}/moon`]);
  expect(await opensPage(context, () => answer.getByRole('link', { name: tides }).tap())).toBe(tides);
  // The question's bubble stands just before the answer's, the last but one.
  const asked = page.locator('.chat-bubble').nth(-2);
  await expect(asked.locator('.text-message__text')).toHaveText(question);
  await expect(asked.locator('strong, .markdown')).toHaveCount(0);
  // The full stop after the first address and the question mark after the second belong to the
  // sentence, not to the links.
  await expect(asked.getByRole('link')).toHaveText([own, 'mailto:me@example.com']);
  expect(await opensPage(context, () => asked.getByRole('link', { name: own }).tap())).toBe(own);
  // A mail address alone has no page to preview: it is a link as inside a text.
  const mail = 'mailto:tides@example.com';
  // Here the whole answer is one address, the form for which a web link would get a preview.
  const alone = await ask(page, 'mail alone', mail);
  await expect(alone.locator('.link-preview, .link-card')).toHaveCount(0);
  // No mail program here takes the window the launcher opens: what it is asked to open is read.
  await page.evaluate(() => {
    // The array lives in the page and is hung on the window, so that a later `evaluate` can read
    // it. The replacement must be in place before the tap.
    const opened: (string | URL | undefined)[] = [];
    Object.assign(window, { opened });
    window.open = (url) => {
      opened.push(url);
      return null;
    };
  });
  await alone.getByRole('link', { name: mail }).tap();
  // Polled, since the launcher may act a little after the tap; equality with a list of one also
  // rules out a second opening.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([mail]);
});
