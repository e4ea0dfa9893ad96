// A long or many-lined message gets an answer about what is in it: its points or lines, the words
// it is most about, and the question it asks, if any.
import type { Rule } from './context.ts';
import { topWords } from './keywords.ts';
import { listOf, reflect, wordCount } from './text.ts';

const BULLET = /^(?:[-*•·–]|\d{1,2}[.)])\s+/u;
const LONG_WORDS = 40;
const LONG_CHARACTERS = 250;
// Two short lines ("how are you?\nhope all is well") are just a message; three with some words are
// a poem, a note, a story.
const MIN_LINES = 3;
const MIN_WORDS_IN_LINES = 12;
// Points this short are named one by one; longer ones are summed up by their words.
const SHORT_POINT_WORDS = 6;
const MAX_POINTS_NAMED = 5;
// Lines this long on average are paragraphs.
const PARAGRAPH_WORDS = 15;
const MAX_QUOTED_WORDS = 20;
// A longer first line before the points is a paragraph of its own, not their title.
const MAX_HEADING_WORDS = 8;

function listSummary(heading: string | undefined, points: readonly string[]): string {
  const under = heading ? ` under "${heading.replace(/[:\s]+$/, '')}"` : '';
  const count = `That's a list of ${points.length} points${under}`;
  if (points.every((point) => wordCount(point) <= SHORT_POINT_WORDS)) {
    const named = points.slice(0, MAX_POINTS_NAMED).map((point) => reflect(point.replace(/[.;,]+$/, '')));
    return `${count}${points.length > MAX_POINTS_NAMED ? ', starting with' : ':'} ${listOf(named)}.`;
  }
  const topics = topWords(points.join('\n'), 3);
  return topics.length > 0 ? `${count}, mostly about ${listOf(topics)}.` : `${count}.`;
}

function textSummary(message: string, lines: readonly string[]): string {
  const topics = topWords(message, lines.length >= MIN_LINES ? 3 : 2);
  const about = topics.length > 0 ? ` about ${listOf(topics)}` : '';
  if (lines.length >= MIN_LINES) {
    const kind = wordCount(message) / lines.length >= PARAGRAPH_WORDS ? 'paragraphs' : 'lines';
    return `You've written ${lines.length} ${kind}${about}.`;
  }
  return topics.length > 0 ? `You've told me quite a lot there, mostly${about}.` : "That's a lot to take in.";
}

function lastQuestion(message: string): string | null {
  const sentences = message.split(/(?<=[.!?])\s+|\n+/).map((sentence) => sentence.trim().replace(BULLET, ''));
  const question = sentences.findLast((sentence) => sentence.endsWith('?') && wordCount(sentence) >= 2);
  if (!question) return null;
  const words = question.split(/\s+/);
  return words.length > MAX_QUOTED_WORDS ? `…${words.slice(-MAX_QUOTED_WORDS).join(' ')}` : question;
}

export const longMessage: Rule = (ctx) => {
  const words = wordCount(ctx.message);
  const isLong = words >= LONG_WORDS || ctx.message.length > LONG_CHARACTERS;
  // One line makes neither a list nor lines.
  if (!isLong && !ctx.message.includes('\n')) return null;
  const lines = ctx.message
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /[\p{L}\p{N}]/u.test(line));
  const points = lines.filter((line) => BULLET.test(line)).map((line) => line.replace(BULLET, ''));
  const isList = points.length >= 2;
  const isLines = lines.length >= MIN_LINES && words >= MIN_WORDS_IN_LINES;
  if (!isList && !isLong && !isLines) return null;

  const first = lines[0] ?? '';
  const heading = !BULLET.test(first) && wordCount(first) <= MAX_HEADING_WORDS ? first : undefined;
  const summary = isList ? listSummary(heading, points) : textSummary(ctx.message, lines);
  const question = lastQuestion(ctx.message);
  if (question) {
    const reply = /^should i\b/i.test(question)
      ? 'what would you tell a friend in your place?'
      : "I can't look that up offline, but what do you think yourself?";
    return `${summary} As for "${question}": ${reply}`;
  }
  return `${summary} ${ctx.pick(
    isList
      ? ['Which one would you like to start with?', 'Which of them matters most to you?']
      : ['Which part of it matters most to you right now?', 'What would you like to talk about first?'],
  )}`;
};
