/*
 * Calls `respond` directly, without a server, to check what the offline assistant says. The only
 * state is the list of earlier turns: a test grows it one message at a time and passes it in with
 * the next message, so remembered names, jokes already told and the introduction must all be
 * worked out from it. At the end `wordCount` is checked by itself, without a conversation.
 */
import { describe, expect, test } from 'vitest';
import { INTRO, respond } from '../src/backends/offline/responder.ts';
import { wordCount } from '../src/backends/offline/text.ts';
import { HISTORY_TURNS, type Turn } from '../src/store.ts';

// Plays a conversation through the responder and returns the answers.
function converse(messages: string[]): string[] {
  const history: Turn[] = [];
  // `respond` runs before `push` adds the turn, so it sees the earlier turns only and not the
  // message it is answering.
  for (const user of messages) history.push({ user, assistant: respond(history, user) });
  return history.map((turn) => turn.assistant);
}

const last = (messages: string[]) => converse(messages).at(-1) ?? '';

describe('offline responder', () => {
  test('says it is the offline assistant in the first answer only', () => {
    const answers = converse(['hello', 'how are you?', 'I like chess', 'tell me a joke', 'hello', 'ok']);
    expect(answers[0]?.startsWith(INTRO)).toBe(true);
    expect(INTRO).toContain("Talvo's offline assistant");
    // The longer phrase is looked for because later answers may still mention the offline
    // assistant, for instance when asked who it is.
    for (const answer of answers.slice(1)) expect(answer).not.toContain('offline assistant. I run');
  });

  test.each(['Hi there, who are you?', 'What are you?'])(
    'introduces itself once when the first message asks who it is: %s',
    (message) => {
      const [answer = ''] = converse([message]);
      // The introduction and the answer to the question both name the assistant; together they
      // must do so once.
      expect(answer.match(/offline assistant/g)).toHaveLength(1);
    },
  );

  test('is deterministic for a given history', () => {
    const script = [
      'Hi, I am here',
      'My name is Ola',
      'I feel a bit tired',
      'why?',
      'I think work is hard',
      '🙂',
    ];
    // Two separate histories are built from the same script, so any random choice could make them
    // differ.
    expect(converse(script)).toEqual(converse(script));
  });

  test('remembers a name, what the user likes and what they said', () => {
    const script = ['My name is Ola', 'I love hiking in the hills', 'I have a dog called Bruno at home'];
    expect(last([...script, "what's my name?"])).toContain('Ola');
    const recall = last([...script, 'what do you remember about me?']);
    expect(recall).toContain('Ola');
    expect(recall).toContain('hiking in the hills');
    expect(recall).toContain('you have a dog called Bruno at home');
    // The same question without a name given before: it must admit that and not make one up.
    expect(last(['hello', "what's my name?"])).toMatch(/haven't told me/);
  });

  test('tells a different joke each time it is asked', () => {
    const answers = converse(['hi', 'tell me a joke', 'another joke', 'one more joke please']);
    // The greeting's answer is left out, so three different jokes remain.
    expect(new Set(answers.slice(1)).size).toBe(3);
  });

  test('goes on to the next joke when the history holds only the latest turns', () => {
    const history: Turn[] = [];
    for (let turn = 0; turn < 2 * HISTORY_TURNS; turn += 1) {
      const user = turn === 0 ? 'tell me a joke' : 'another one';
      // Only the last `HISTORY_TURNS` turns are passed on, so in the second half of the run the
      // opening "tell me a joke" drops out of sight. "another one" must then be understood from
      // the jokes still visible.
      history.push({ user, assistant: respond(history.slice(-HISTORY_TURNS), user) });
    }
    const answers = history.map((turn) => turn.assistant);
    answers.forEach((answer, index) => {
      // Only neighbours are compared, as a joke may come round again once its turn has left the
      // window.
      if (index > 0) expect(answer).not.toBe(answers[index - 1]);
    });
  });

  // The patterns accept several wordings, so phrases can be varied freely as long as the kind of
  // answer stays right. In "a belief" the person is switched: "my boss hates me" comes back as
  // "your boss hates you".
  test.each([
    ['a greeting', ['hi', 'hello'], /hello again|hi there/i],
    ['a greeting by a known name', ['my name is Ola', 'hey'], /Ola/],
    ['how are you', ['hi', 'how are you?'], /how about you|how are you|how are things/i],
    ['thanks', ['hi', 'thanks a lot!'], /welcome|any time|glad/i],
    ['what can you do', ['hi', 'What can you do?'], /joke|remember/i],
    ['who are you', ['hi', 'who are you?'], /offline assistant/],
    ['a laughing emoji', ['hi', '😂😂'], /laugh/],
    ['a heart', ['hi', '❤️'], /love/],
    ['a flag', ['hi', '🇫🇷'], /\?$/],
    ['a sum', ['hi', 'what is 6 * 7?'], /= 42$/],
    ['division by zero', ['hi', '5 / 0'], /zero/],
    ['sadness', ['hi', "I'm feeling sad today"], /sorry|hard|no fun/i],
    ['a belief', ['hi', 'I think my boss hates me'], /your boss hates you/],
    ['the weather', ['hi', "what's the weather like?"], /can't answer/],
    ['a goodbye', ['hi', 'bye!'], /goodbye|take care|see you/i],
    ['a repeat', ['hi', 'nobody listens to me', 'nobody listens to me'], /twice|again/],
    ['a question', ['hi', 'What is the meaning of life?'], /think|take/],
  ])('answers %s sensibly', (_, script, expected) => {
    expect(last(script)).toMatch(expected);
  });

  // Inputs that offer nothing to match or could upset the text handling: bare punctuation, 5000
  // letters without a space, joined emoji, a lone "my" with nothing after it, an invisible
  // character.
  test.each([
    ['???'],
    ['...'],
    ['x'.repeat(5000)],
    ['مرحبا كيف حالك'],
    ['👨‍👩‍👧‍👦 and some text'],
    ['I'],
    ['my'],
    ['\u200b'],
    ['"quoted" \\ back\nslash'],
  ])('always has something to say, even to %j', (message) => {
    const answers = converse(['hello', message]);
    expect(answers[1]?.trim().length).toBeGreaterThan(0);
  });
});

// A word is whatever stands between spaces with a letter or digit in it.
test.each([
  ['', 0],
  ['   ', 0],
  ['hello', 1],
  ['  two   words  ', 2],
  ["don't stop-me now", 3],
  ['- — !! ... 🐛 👋', 0],
  ['(a) b, c.', 3],
  ['42 is 6×7', 3],
  ['naïve café 日本語 مرحبا', 4],
  ['line\nbreak\ttab', 3],
  ['🐛bug', 1],
])('%j has %i words', (text, words) => {
  // Only whitespace separates words, so "stop-me" and "6×7" count once each, while a dash or emoji
  // standing alone counts as none. Letters of any script qualify, as the row with four scripts'
  // worth of words shows.
  expect(wordCount(text)).toBe(words);
});
