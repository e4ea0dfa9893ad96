// The offline assistant's abilities, played as conversations over the real server.
import { describe, expect, test } from 'vitest';
import { startTestServer, tweetOk } from './support.ts';

// Plays one conversation over HTTP, each message continuing from the bid of the answer before it.
// It opens with a greeting, so the answers checked here carry no self-introduction.
async function converse(messages: readonly string[]): Promise<string[]> {
  // A server for each conversation, so nothing said in one call can turn up in another, even when
  // a test plays several.
  const server = await startTestServer();
  const answers: string[] = [];
  let bid = '';
  // The answers come one at a time because each request needs the bid from the reply before it;
  // they can't be sent together.
  for (const message of ['hi', ...messages]) {
    const reply = await tweetOk(server.url, message, bid);
    answers.push(reply.message);
    bid = String(reply.bid);
  }
  // Drops the answer to the added greeting, so the answer at index i belongs to `messages[i]`.
  return answers.slice(1);
}

/**
 * Earlier messages only set the scene; the last one is what is being tested.
 */
const lastAnswer = async (...messages: string[]) => (await converse(messages)).at(-1) ?? '';

// The lines the assistant falls back on when it has understood nothing.
const STOCK =
  /^(?:I see\. Tell me more\.|Go on, I'm listening\.|Interesting! What makes you say that\?|How does that make you feel\?|And then what happened\?|Good question\.|I wish I knew!|That's beyond me)/;

describe('sums', () => {
  // The answer repeats the sum in a uniform notation before the result, so a misreading shows even
  // where the number happens to agree. "2 ** 3 ** 2" is 2^(3^2) = 2^9 = 512, and "50 + 10%" adds
  // 10% of 50, giving 55. Results are cut to twelve significant digits, which turns 0.1 + 0.2 into
  // 0.3 and 2^64 into a power of ten.
  test.each([
    ['(3+4)*2', '(3 + 4) × 2 = 14'],
    ['What is 6 * 7?', '6 × 7 = 42'],
    ['12 * 7', '12 × 7 = 84'],
    ["what's 7 times 6", '7 × 6 = 42'],
    ['12 x 7', '12 × 7 = 84'],
    ['what is 15% of 80?', '15% of 80 = 12'],
    ['What is 20% off 50?', '20% off 50 = 40'],
    ['50 + 10%', '50 + 10% = 55'],
    ['what is 12.5 percent of 200', '12.5% of 200 = 25'],
    ['2^10', '2^10 = 1024'],
    ['2 ** 3 ** 2', '2^3^2 = 512'],
    ['-2^2', '-2^2 = -4'],
    ['(-2)^2', '(-2)^2 = 4'],
    ['2^-1', '2^-1 = 0.5'],
    ['-3 + 5', '-3 + 5 = 2'],
    ['1.5 * 4 - .5', '1.5 × 4 - .5 = 5.5'],
    ['0.1 + 0.2', '0.1 + 0.2 = 0.3'],
    ['10 / 3', '10 ÷ 3 = 3.33333333333'],
    ['how much is 100 divided by 8', '100 ÷ 8 = 12.5'],
    ['calculate 2(3 + 4)', '2 × (3 + 4) = 14'],
    ['what is 3 plus 4 minus 1', '3 + 4 - 1 = 6'],
    ['5 squared', '5^2 = 25'],
    ["what's 2 to the power of 8?", '2^8 = 256'],
    ['can you work out 1,200 * 3 please', '1200 × 3 = 3600'],
    ['2^64', '2^64 = 1.84467440737 × 10^19'],
    ['1 + 2 =', '1 + 2 = 3'],
  ])('%s', async (message, expected) => {
    // Compares the whole answer, so extra words around the sum, such as a self-introduction, would
    // fail it.
    expect(await lastAnswer(message)).toBe(expected);
  });

  // These messages are recognised as sums but have no result. Each pattern names the cause, so a
  // general apology isn't enough: "3 + * 4" must point at the "+" whose right side is missing, and
  // (-8)^0.5 is the square root of a negative number.
  test.each([
    ['5 / 0', /zero/],
    ['what is 1 / (2 - 2)?', /zero/],
    ['(3 + 4 * 2', /couldn't work that out.*bracket/i],
    ['3 + 4) * 2', /couldn't work that out.*bracket/i],
    ['3 + * 4', /couldn't work that out.*after "\+"/i],
    ['7 -', /couldn't work that out.*after "-"/i],
    ['4 of 80', /couldn't work that out.*percentage/i],
    ['10^400', /too big/],
    ['(-8)^0.5', /no real answer/],
  ])('%s gets a clear answer instead of a number', async (message, expected) => {
    expect(await lastAnswer(message)).toMatch(expected);
  });

  // Digits alone must not start the calculator. The check rules out both a result, by its "=", and
  // the complaint about a malformed sum, which would show that the sentence had been taken for
  // one.
  test.each([['I have 2 cats and 3 dogs'], ['I work 9 to 5'], ['route 66']])(
    'numbers in a sentence are not a sum: %s',
    async (message) => {
      expect(await lastAnswer(message)).not.toMatch(/=|couldn't work that out/);
    },
  );

  // Repeating a message can draw a remark about the repetition in other cases; a sum has to be
  // answered again instead.
  test('a sum asked twice gets its answer twice', async () => {
    expect(await converse(['what is 6 * 7', 'what is 6 * 7'])).toEqual(['6 × 7 = 42', '6 × 7 = 42']);
  });

  test('asked whether it can do sums, it says how to ask', async () => {
    const answer = await lastAnswer('can you do maths?');
    expect(answer).toMatch(/^Yes/);
    expect(answer).toContain('15% of 80');
  });
});

describe('likes and dislikes', () => {
  test.each([
    ['a like', ['I like pizza', 'what do I like?'], /you like pizza\./],
    [
      'two likes',
      ['I like cats.', 'I also love long walks by the sea', 'what do I like'],
      /cats and long walks/,
    ],
    ['a like with the mine turned round', ['I really like my garden', 'what do I love?'], /your garden/],
    ['no likes yet', ['what do I like?'], /haven't told me what you like/],
    ['a question is not a like', ['do I like pizza?', 'what do I like?'], /haven't told me what you like/],
    ['a dislike', ['I hate mushrooms', "what don't I like?"], /you don't like mushrooms/],
    ['a dislike said otherwise', ["I'm not a fan of jazz", 'what do I dislike?'], /jazz/],
    ['a like beside a dislike', ['I love pizza but I hate olives', 'what do I like?'], /you like pizza\.$/],
    [
      'the dislike beside it',
      ['I love pizza but I hate olives', 'what do I hate?'],
      /you don't like olives\.$/,
    ],
    ['both at once', ['I love pizza and I hate olives', 'what do I like and dislike?'], /pizza.*olives/],
    ['yes', ['I like pizza', 'do I like pizza?'], /^Yes, you told me you like pizza/],
    ['no', ["I don't like olives", 'do I like olives?'], /^No, you told me you don't like olives/],
    ['by a word of it', ['I love hiking in the hills', 'do I like hiking?'], /^Yes.*hiking in the hills/],
    ['a plural', ['I like dogs', 'do I like dog?'], /^Yes/],
    ['hate asked', ['I hate olives', 'do I hate olives?'], /^Yes, you told me you don't like olives/],
    ['not told', ['I like pizza', 'do I like sushi?'], /haven't told me whether you like sushi/],
    [
      'a changed mind',
      ['I like jazz', "I don't like jazz any more", 'what do I like?'],
      /haven't told me what/,
    ],
    [
      'the change noticed',
      ['I like jazz', "I don't like jazz any more"],
      /changed your mind|earlier you told me/i,
    ],
    ['in what it remembers', ['I hate olives', 'what do you remember about me?'], /you don't like olives/],
    ['in capitals, straight after a comma', ['OK,I LOVE jazz', 'what do I like?'], /you like jazz\./],
    ['with a curly apostrophe', ['I’m a huge fan of opera', 'what do I like?'], /you like opera\./],
    ['a favourite', ['My favourite food is sushi', 'what do I like?'], /you like sushi\./],
  ])('%s', async (_, script, expected) => {
    const answer = await lastAnswer(...script);
    expect(answer).toMatch(expected);
    // A stock line would mean that the question was not understood, so it is ruled out separately
    // from the expected wording.
    expect(answer).not.toMatch(STOCK);
  });

  test('saying a dislike gets an answer about it', async () => {
    // Only the word "mornings" is required, so the wording of the reply can change as long as it
    // takes up the subject.
    expect(await lastAnswer("I really don't like mornings")).toMatch(/mornings/);
  });
});

describe('jokes', () => {
  // None of these but one contains the word "joke", so the request can be understood only from the
  // joke told just before.
  test.each([
    ['another one'],
    ['one more'],
    ['tell me another'],
    ['haha, another one please!'],
    ['Give me another joke'],
    ['more'],
  ])('"%s" after a joke gives a different joke', async (next) => {
    const [first, second] = await converse(['tell me a joke', next]);
    // The comparison conversation runs on a server of its own. It can be compared because the
    // choice of joke follows from the conversation so far and not from chance.
    expect(second).not.toBe(first);
    // The same joke that asking for a joke twice would give.
    expect(second).toBe((await converse(['tell me a joke', 'another joke']))[1]);
  });

  test('"another one" again and again goes through the jokes without a repeat', async () => {
    const answers = await converse([
      'tell me a joke',
      'another one',
      'another one',
      'one more',
      'tell me another',
    ]);
    // A set drops duplicates, so the sizes agree only if the five answers all differ.
    expect(new Set(answers).size).toBe(answers.length);
  });

  test('"do you know any jokes?" gets a joke', async () => {
    const [answer] = await converse(['tell me a joke']);
    // Both conversations ask for their first joke right after the same greeting, so they should
    // get the same one.
    expect(await lastAnswer('do you know any jokes?')).toBe(answer);
  });

  // The counterpart to the cases above: without a joke in the conversation, "another one" has
  // nothing to refer to. The first joke is fetched to know what must not come back.
  test('"another one" with no joke before it is not taken for a joke request', async () => {
    const [joke] = await converse(['tell me a joke']);
    expect(await lastAnswer('another one')).not.toBe(joke);
  });
});

describe('what the user said about something', () => {
  // Quoted messages keep the user's own wording and get a full stop if they have none. "work"
  // finds "Work was long today" and "my boss praised my work" but not the run between them, and
  // lists them oldest first. The long garden message has well over 300 characters, so its
  // quotation must end in an ellipsis.
  test.each([
    [
      'one mention',
      ['I have a dog called Bruno', 'my sister lives in Oslo', 'what did I say about my dog?'],
      /^You told me: "I have a dog called Bruno\."$/,
    ],
    ['a plural', ['My dogs bark all night', 'what did I tell you about the dog?'], /My dogs bark all night/],
    ['a like', ['I like pizza', 'what did I say about pizza?'], /"I like pizza\."/],
    [
      'two mentions, oldest first',
      ['Work was long today', 'I went for a run', 'my boss praised my work', 'what have I said about work'],
      /twice: "Work was long today\." and "my boss praised my work\."$/,
    ],
    [
      'nothing said',
      ['I went to Paris', 'what did I say about my sister?'],
      /haven't said anything about your sister/,
    ],
    ['a name as written', ['I went to Paris', 'what did I say about London?'], /anything about London yet/],
    [
      'a long message, cut short',
      [`My garden ${'is full of roses and tulips and '.repeat(10)}daisies`, 'what did I say about my garden'],
      /^You told me: "My garden is full of roses.*…"$/,
    ],
    ['"did I mention"', ['I have a cat named Mochi', 'did I mention anything about cats?'], /Mochi/],
    [
      '"just"',
      ['I am moving to Lisbon next week', 'what did I just say?'],
      /"I am moving to Lisbon next week\."/,
    ],
  ])('%s', async (_, script, expected) => {
    expect(await lastAnswer(...script)).toMatch(expected);
  });

  test("only the user's own messages count, not the assistant's answers", async () => {
    const server = await startTestServer();
    // Sent without the usual greeting and not through `converse`, because the next question is
    // made from a word in this answer.
    const first = await tweetOk(server.url, 'I sleep badly');
    // A word of the answer that the user never wrote.
    const word = first.message.match(/\b(?:rest|owl|bird|matters|enough)\b/)?.[0];
    // If the answer is reworded and has none of these words, the test stops here instead of going
    // on to ask about "undefined".
    expect(word).toBeDefined();
    const reply = await tweetOk(server.url, `what did I say about ${word}?`, String(first.bid));
    // The assistant did use the word, so finding it would mean that its own answers were being
    // searched along with the user's messages.
    expect(reply.message).toMatch(new RegExp(`haven't said anything about ${word}`));
  });
});

describe('long and multi-line messages', () => {
  // A long message should get a reply showing that it was read: a count of its points or lines, a
  // recurring word such as "deadline" or "river", or the question it ends with. The numbered list
  // mixes "2." and "3)", and both must count as markers to reach four points. "my sister" is
  // turned into "your sister" on the way.
  test.each([
    [
      'a list',
      'Things to do this week:\n- finish the tax return\n- call the dentist\n- buy a present for my sister',
      /3 points.*finish the tax return, call the dentist and buy a present for your sister/,
    ],
    ['a numbered list', '1. eggs\n2. milk\n3) bread\n4) butter', /4 points: eggs, milk, bread and butter/],
    [
      'a list of long points',
      [
        '- the deadline for the project moved again and nobody told the team until the very last moment',
        '- my manager keeps changing the deadline for the project without asking anyone',
      ].join('\n'),
      /2 points.*(?:deadline|project)/,
    ],
    [
      'lines of a poem',
      'The rain falls on the quiet harbour\nThe boats sleep under grey skies\nAnd the harbour lights come on one by one',
      /3 lines.*harbour/,
    ],
    [
      'a long paragraph with a question',
      'My manager moved the deadline again and the whole team has to stay late this week. ' +
        'It is the third time this month and people are getting tired of it. ' +
        'I like my colleagues and the work itself is interesting, but the deadline changes are wearing me out. ' +
        'Should I ask for a transfer to another team?',
      /deadline.*"Should I ask for a transfer to another team\?"/,
    ],
    [
      'a long paragraph without one',
      'Yesterday we walked along the river to the old mill, then had lunch at the bakery by the bridge. ' +
        'The river was high after the rain and the mill wheel was turning for the first time in years. ' +
        'We stayed at the river until sunset and walked home along the river path.',
      /river/,
    ],
  ])('%s', async (_, message, expected) => {
    const answer = await lastAnswer(message);
    expect(answer).toMatch(expected);
    // Long texts match few of the simple patterns, so this guards against their dropping through
    // to a stock line.
    expect(answer).not.toMatch(STOCK);
  });

  // A line break alone must not make a message a list or a poem: two short lines still get the
  // ordinary reply to "how are you?".
  test('a short message over two lines is answered like any other', async () => {
    expect(await lastAnswer('how are you?\nhope all is well')).toMatch(/how about you|how are/i);
  });
});
