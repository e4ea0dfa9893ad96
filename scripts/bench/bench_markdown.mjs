// How the chat draws a 20 kB answer full of Markdown (headings, emphasis, links, lists, quotes,
// code blocks, tables), beside the same length of plain prose measured in the same run: the
// longest main-thread task from the tap until the answer is drawn, and the time until it is. Once
// with the answer stored (the tap opens the chat) and once with it arriving (the tap sends the
// question). Each run is a new browser context, so the Markdown chunk is fetched and compiled anew.
// Tasks are given by wall time and by the main thread's own CPU time in them, which stays near
// what an idle machine shows when other work shares the cores.
// Builds the app, serves it with the conversation server on 127.0.0.1 and drives Chromium at
// 390 × 844 with touch. Prints one `name: value` line per figure. Bounded by TIME_LIMIT_MS.
import { chromium, devices } from '@playwright/test';
import { buildForE2e } from '../test_support/e2e_env.mjs';
import { storedMessage } from '../test_support/stored_message.mjs';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { startBenchRun } from './bench_run.mjs';
import { longestTaskAfter, median, seedEarlierLayout, traced } from './bench_support.mjs';

const RUNS = 7;
const ANSWER_BYTES = 20_000;
const TASK_TARGET_MS = 50;
const TIME_LIMIT_MS = 600_000;
const STEP_LIMIT_MS = 30_000;
const QUESTION = 'Tell me everything about the tides';

/** One section of an answer in the Markdown a language model writes. */
const section = (i) => `## ${i + 1}. Tides at port ${i + 1}

The **spring tides** come *twice a month*, with the \`new moon\` and the full one; see [the table](https://example.com/tides/${i}) or https://example.com/ports/${i}.

- high water at **06:${String(10 + (i % 50)).padStart(2, '0')}**
- low water six hours later
  1. check the *local* table
  2. allow for the wind

> The sea keeps its own time: ask the harbour master.

\`\`\`python
def range_of(high, low):
    return round(high - low, ${i % 3})
\`\`\`

| port | high | range |
|------|-----:|:-----:|
| Brest | 06:12 | 6.${i % 10} m |
| Dover | 07:40 | 5.9 m |

`;

/** Plain prose of the same length: no character that asks for Markdown. */
const prose = (i) =>
  `Part ${i + 1}. The spring tides come twice a month, with the new moon and the full one. High water is at six in the morning, low water six hours later; check the local table and allow for the wind. The sea keeps its own time, so ask the harbour master.\n\n`;

function answerOf(piece) {
  let text = '';
  for (let i = 0; text.length < ANSWER_BYTES; i++) text += piece(i);
  return text.trimEnd();
}

const ANSWERS = { markdown: answerOf(section), plain: answerOf(prose) };

const run = await startBenchRun('bench:markdown', TIME_LIMIT_MS);
const { base, env } = run;

/** Resolves `window.__drawn` with the ms from the next click to the frame that shows the answer. */
function watchDrawn({ selector, begins }) {
  window.__drawn = new Promise((resolve) => {
    document.addEventListener(
      'click',
      () => {
        performance.mark('bench-tap');
        const clicked = performance.now();
        const look = () => {
          const answer = [...document.querySelectorAll(selector)].find((e) =>
            e.textContent.startsWith(begins),
          );
          if (answer && answer.getBoundingClientRect().height > 0) resolve(performance.now() - clicked);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  });
}

/** What shows the answer once it is drawn, for each kind of answer. */
const DRAWN = {
  markdown: { selector: '.markdown', begins: '1. Tides' },
  plain: { selector: '.text-message__text', begins: 'Part 1.' },
};

/** One run: the answer stored (`opened`) or arriving (`arriving`); the tap's figures. */
async function measure(kind, way) {
  const context = await run.browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const answer = ANSWERS[kind];
    const at = Date.now() - 60_000;
    const stored =
      way === 'opened'
        ? [
            storedMessage(QUESTION, '1', new Date(at), 'q'),
            storedMessage(answer, '2', new Date(at + 1000), 'a'),
          ]
        : [];
    await seedEarlierLayout(page, base, { GUIDE_COMPLETED: true, SENT_MSG_LIST: stored });
    await page.route('**/tweet/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ message: answer, conversation_id: 'c', bid: 1 }),
      }),
    );
    await page.goto(`${base}/`);
    const start = page.getByRole('button', { name: 'Start Chat' });
    await start.waitFor({ timeout: STEP_LIMIT_MS });
    let tap = start;
    if (way === 'arriving') {
      await start.tap();
      await page.getByRole('textbox', { name: 'Message' }).fill(QUESTION);
      tap = page.getByRole('button', { name: 'Send' });
    }
    await page.evaluate(watchDrawn, DRAWN[kind]);
    let drawnMs = null;
    const events = await traced(run.browser, async () => {
      await tap.tap();
      drawnMs = await page.evaluate(() => window.__drawn);
      await page.waitForTimeout(500);
    });
    return {
      drawnMs,
      longestTaskMs: longestTaskAfter(events, 'bench-tap'),
      longestTaskCpuMs: longestTaskAfter(events, 'bench-tap', { cpu: true }),
    };
  } finally {
    await context.close();
  }
}

try {
  if (!buildForE2e(env)) throw new Error('the build failed');
  await run.serve();
  run.browser = await chromium.launch({ executablePath: run.executablePath, args: CHROMIUM_ARGS });
  console.log(`answer sizes: Markdown ${ANSWERS.markdown.length} B, plain ${ANSWERS.plain.length} B`);
  for (const way of ['opened', 'arriving']) {
    const figures = {};
    for (const kind of ['markdown', 'plain']) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(kind, way));
      figures[kind] = {
        task: median(runs.map((r) => r.longestTaskMs)),
        worst: Math.max(...runs.map((r) => r.longestTaskMs)),
        cpu: median(runs.map((r) => r.longestTaskCpuMs)),
        worstCpu: Math.max(...runs.map((r) => r.longestTaskCpuMs)),
        drawn: median(runs.map((r) => r.drawnMs)),
      };
    }
    const { markdown: md, plain } = figures;
    const met = (ms) => (ms <= TASK_TARGET_MS ? 'met' : 'NOT met');
    console.log(
      `longest task, answer ${way}: Markdown ${md.task.toFixed(1)} ms (worst of ${RUNS} ${md.worst.toFixed(1)} ms; target <= ${TASK_TARGET_MS} ms: ${met(md.worst)}), plain ${plain.task.toFixed(1)} ms, ratio ${(md.task / plain.task).toFixed(2)}`,
    );
    console.log(
      `longest task's own CPU time, answer ${way}: Markdown ${md.cpu.toFixed(1)} ms (worst ${md.worstCpu.toFixed(1)} ms: ${met(md.worstCpu)}), plain ${plain.cpu.toFixed(1)} ms, ratio ${(md.cpu / plain.cpu).toFixed(2)}`,
    );
    console.log(
      `tap to answer drawn, ${way}: Markdown ${md.drawn.toFixed(1)} ms, plain ${plain.drawn.toFixed(1)} ms, ratio ${(md.drawn / plain.drawn).toFixed(2)}`,
    );
  }
  await run.stop(0);
} catch (error) {
  console.error(error);
  await run.stop(1);
}
