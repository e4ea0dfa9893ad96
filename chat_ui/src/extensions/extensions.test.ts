/*
 * Pins down, mostly with tables of inputs and results, which texts count as emoji, links or
 * pictures, and how local dates become labels, clock times and group keys. The day labels depend
 * on a date and a `now` that are both passed in, so no clock has to be faked. One block runs under
 * several time zones by setting `process.env.TZ`, compares the texts with those of `Intl`, and
 * puts the variable back afterwards. Group keys are checked in both directions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { englishChatTexts } from '../values/chat_texts';
import { FormatError } from '../values/enumaration';
import { TimeDifference, ValidateString } from './extensions';

/**
 * Takes year, month, day and then the time, with months counted from 1, unlike the `Date`
 * constructor, which counts them from 0. It is called detached from its class, so `local` must
 * work without `this`.
 */
const at = LocalDateTime.local;

describe('ValidateString.isAllEmoji', () => {
  // One space may part two emoji, but a doubled, leading or trailing space fails. A true result
  // does not prove that there is nothing but emoji: text enclosed by two emoji passes, and so do
  // ":" and ":smile:".
  it.each([
    ['😀', true],
    ['😀😀', true],
    ['😀 😀', true],
    ['❤', true],
    ['❤\uFE0F', true],
    ['😀 word', false],
    ['😀word😀', true],
    ['😀\n😀', true],
    ['😀  😀', false],
    [' 😀', false],
    ['😀 ', false],
    ['', false],
    [' ', false],
    [':smile:', true],
    [':', true],
    [':)', false],
    ['👍🏽', false],
    ['©', true],
    ['hello', false],
    ['😀 :) 😀', false],
    // Emoji that begin with a plain character: keycaps.
    ['#\uFE0F\u20E3', true],
    ['5\uFE0F\u20E3 😀', true],
    ['5 😀', false],
    ['\n😀', false],
  ])('%j → %s', (text, expected) => {
    expect(ValidateString.isAllEmoji(text)).toBe(expected);
  });
});

describe('ValidateString.isUrl', () => {
  // Schemes of web and ftp addresses pass in any letter case, and spaces may stand in a path or a
  // query. A port need only be digits: 99999 passes although no such port exists, while "80a" in
  // the next table fails.
  it.each([
    'https://example.com',
    'https://example.com/a path?q=1',
    'data:image/png;base64,iVBORw0KGgo=',
    'http://user@host:8080/x',
    'http://host:/x',
    'http://[::1]:8080/',
    'http://[2001:db8::ffff:192.0.2.1]/',
    'http://[fe80::1%25eth0]/',
    'http://[v1.fe]/',
    'HTTPS://EXAMPLE.COM/',
    'ftp://files.example.org/a.txt',
    'https://example.com:8443/a',
    'http://example.com:99999/',
    'https://example.com/?q=a b&c=d',
    'https://example.com/a%20b',
    'Ftp://files.example.org/',
    'data:image/svg+xml,<svg/>',
  ])('%j is a link', (text) => {
    expect(ValidateString.isUrl(text)).toBe(true);
  });

  // The second column is the reason, shown only in the test's title. A "#" is enough to refuse an
  // otherwise good address, even with nothing after it, and an ordinary sentence with a colon must
  // not turn into a link.
  it.each([
    ['Note: item #3', 'a fragment'],
    ['https://example.com/#top', 'an empty-path fragment'],
    ['https://example.com#', 'an empty fragment'],
    ['example.com', 'no scheme'],
    ['/path/only', 'no scheme'],
    ['', 'empty'],
    [' https://example.com', 'a space before the scheme'],
    ['1st: place', 'a scheme must start with a letter'],
    ['Hello there: friend', 'a space in the scheme'],
    ['http://host:80a/', 'a port that is not digits'],
    ['http://[::1/', 'an unclosed IP literal'],
    ['http://[zz::1]/', 'a bad IPv6 group'],
    ['http://[1:2:3:4:5:6:7:8:9]/', 'nine IPv6 groups'],
    ['http://[1.2.3.256]/', 'not an IP literal'],
    ['http://[::1]x/', 'text after the IP literal'],
    ['https://example.com:84a3/', 'a port with a letter'],
    ['see https://example.com', 'words before the scheme'],
    ['https://example.com/page#section-2', 'a fragment after a path'],
    ['Note: see above', 'prose: the scheme "note" has no page'],
    ['Re: tomorrow', 'prose'],
    ['localhost:3000', 'prose to the reader: the scheme "localhost"'],
    ['mailto:someone@example.com', 'a mail address has no page to preview'],
    ['tel:+15551234567', 'a phone number has no page'],
    ['javascript:alert(1)', 'a script'],
    ['file:///etc/passwd', 'a file on the device'],
    ['data:text/html,<b>hi</b>', 'inline data that is no picture'],
    ['DATA:image/png;base64,AAAA', 'an inline picture is named in lower case'],
    ['http:example.com', 'a web address without "//"'],
    ['HTTP: the protocol of the web', 'prose after a web scheme'],
    ['https://', 'no host'],
    ['http:///path', 'no host'],
    ['http://user@/path', 'no host after the user'],
    ['http://:8080/', 'a port without a host'],
  ])('%j is not a link (%s)', (text) => {
    expect(ValidateString.isUrl(text)).toBe(false);
  });
});

describe('ValidateString.isImageUrl and fromMemory', () => {
  // The address may stand anywhere in the text, and its ending need not be the last part:
  // "cat.pngx" and "archive.jpg.html" pass. Letter case counts, and a "?" or a port before the
  // ending makes it fail, though "cat.png?size=2" passes.
  it.each([
    ['https://example.com/cat.png', true],
    ['http://example.com/a/b-c_d.jpeg', true],
    ['look at http://example.com/cat.gif here', true],
    ['http://example.com/a b.jpg', true],
    ['http://a|b.png', true],
    ['https://example.com/cat.PNG', false],
    ['https://example.com/a?b.png', false],
    ['ftp://example.com/cat.png', false],
    ['https://example.com/page', false],
    ['data:image/gif;base64,R0lGOD', true],
    ['https://example.com/cat.JPG', false],
    ['https://example.com/cat.Png', false],
    ['HTTPS://example.com/cat.png', false],
    ['https://example.com:8080/cat.png', false],
    ['https://example.com/cat.png?size=2', true],
    ['https://example.com/cat.pngx', true],
    ['http://example.com/archive.jpg.html', true],
    ['https://example.com/cat.webp', false],
    ['DATA:image/png;base64,AAAA', false],
  ])('isImageUrl(%j) → %s', (text, expected) => {
    expect(ValidateString.isImageUrl(text)).toBe(expected);
  });

  it('counts only a leading "data:image" as an inline image', () => {
    expect(ValidateString.fromMemory('data:image/png;base64,AAAA')).toBe(true);
    expect(ValidateString.fromMemory('see data:image/png')).toBe(false);
    expect(ValidateString.fromMemory('data:text/plain,hi')).toBe(false);
    expect(ValidateString.fromMemory('DATA:image/png;base64,AAAA')).toBe(false);
    // The prefix alone is enough; neither a subtype nor any data has to follow.
    expect(ValidateString.fromMemory('data:image')).toBe(true);
    expect(ValidateString.fromMemory('')).toBe(false);
  });
});

describe('TimeDifference.getDay', () => {
  // A row holds the title, the date, the `now` it is seen from and the label. Calendar days count,
  // not spans of 24 hours: 23:59 is "Yesterday" one minute later, and midnight yesterday still is
  // after 47 hours and 59 minutes. A later hour of the same day is "Today", but a day ahead gets
  // the full date.
  it.each([
    ['midnight today', at(2024, 3, 7, 0, 0), at(2024, 3, 7, 12, 0), 'Today'],
    ['later today', at(2024, 3, 7, 23, 59), at(2024, 3, 7, 0, 0), 'Today'],
    ['one minute before midnight', at(2024, 3, 6, 23, 59), at(2024, 3, 7, 0, 0), 'Yesterday'],
    ['midnight yesterday', at(2024, 3, 6, 0, 0), at(2024, 3, 7, 23, 59), 'Yesterday'],
    ['two days ago', at(2024, 3, 5, 23, 59), at(2024, 3, 7, 0, 0), 'March 5, 2024'],
    ['across the year', at(2024, 12, 31, 23, 59), at(2025, 1, 1, 0, 5), 'Yesterday'],
    ['last year', at(2024, 12, 30, 10, 0), at(2025, 1, 1, 0, 5), 'December 30, 2024'],
    ['leap day', at(2024, 2, 29, 8, 0), at(2024, 3, 1, 8, 0), 'Yesterday'],
    ['a day ahead', at(2024, 3, 8, 9, 0), at(2024, 3, 7, 9, 0), 'March 8, 2024'],
  ])('%s', (_, date, now, label) => {
    expect(TimeDifference.getDay(date, now)).toBe(label);
  });

  it("writes the day and the time as the host's texts do, by the same calendar days", () => {
    const texts = {
      ...englishChatTexts,
      today: 'Hoy',
      yesterday: 'Ayer',
      // The host's functions receive a plain `Date`, so its local getters give the day and the
      // time.
      longDate: (day: Date) => `día ${day.getDate()}`,
      time: (time: Date) => `${time.getHours()} h ${time.getMinutes()}`,
    };
    // Five minutes past midnight, so the three dates below are 5 minutes, 6 minutes and 24 hours 6
    // minutes old, yet fall on three different days.
    const now = at(2024, 3, 7, 0, 5);
    expect(TimeDifference.getDay(at(2024, 3, 7, 0, 0), now, texts)).toBe('Hoy');
    expect(TimeDifference.getDay(at(2024, 3, 6, 23, 59), now, texts)).toBe('Ayer');
    expect(TimeDifference.getDay(at(2024, 3, 5, 23, 59), now, texts)).toBe('día 5');
    // The minute is not padded, which shows that the host's function wrote the whole text.
    expect(TimeDifference.getTimeFromDateTime(at(2024, 3, 7, 9, 5), texts)).toBe('9 h 5');
  });
});

// Time zones whose offsets are not whole hours, or (Monrovia's before 1972) not whole minutes;
// each with its offset on a day in whole minutes, which shows that the zone is in force.
describe.each([
  ['UTC', new Date(2024, 0, 15), 0],
  ['Pacific/Chatham', new Date(2024, 0, 15), -825],
  ['America/St_Johns', new Date(2024, 0, 15), 210],
  ['Asia/Kolkata', new Date(2024, 0, 15), -330],
  ['Africa/Monrovia', new Date(1960, 0, 15), 44],
] as const)("the date texts, written out without the engine's date formatter, in %s", (zone, day, offset) => {
  // Read while the tests are being collected, before any `beforeAll` has run, so each zone's block
  // remembers the value from outside and not another block's zone.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
  // Serves as `now`. No sampled year is near it, so no date can come out as "Today" or "Yesterday"
  // in place of the long form.
  const farFromAll = at(50000, 6, 15);
  // The outermost two are the first and last years that `Date` can hold in full; the others
  // include changes in the number of digits and years before 1.
  const years = [-271820, -1, 0, 1, 5, 99, 999, 1582, 1900, 1970, 2024, 9999, 10000, 275759];
  const clock = [
    [0, 0],
    [9, 5],
    [12, 30],
    [23, 59],
  ];

  it('read as that formatter reads them: every month, midnight to 23:59, before and after year 1', () => {
    // Made inside the test because a formatter settles its time zone when it is built, and the
    // zone is set only in `beforeAll`.
    const longDate = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    const timeOfDay = new Intl.DateTimeFormat('en-US', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // The offset is in minutes and negative east of UTC: Chatham's 13 hours 45 minutes ahead give
    // -825. A mismatch means that the zone did not take effect, and the comparisons below would
    // prove nothing about it.
    expect(new Date(day).getTimezoneOffset()).toBe(offset);
    const seen: string[] = [];
    for (const year of years) {
      for (let month = 1; month <= 12; month++) {
        for (const [hour, minute] of clock) {
          // Twice the month gives days 2 to 24, which exist in every month and have one digit as
          // well as two.
          const date = at(year, month, month * 2, hour, minute);
          seen.push(`${TimeDifference.getDay(date, farFromAll)} ${TimeDifference.getTimeFromDateTime(date)}`);
          // Compared inside the loop, so that a failure names the first date that differs.
          expect(seen.at(-1)).toBe(`${longDate.format(date.toDate())} ${timeOfDay.format(date.toDate())}`);
        }
      }
    }
    // Years before 1 are written without an era, as 1 minus the year: 0 reads as 1 and -1 as 2.
    // Year 2 is not among the samples, so the December text can only come from -1.
    expect(seen).toContain('March 6, 1 00:00');
    expect(seen).toContain('December 24, 2 23:59');
  });
});

describe('TimeDifference group keys', () => {
  it('names the local day and reads back as its midnight', () => {
    // The last microsecond of the day must still name that day, without rounding up to the next.
    const key = TimeDifference.getDateFromDateTime(at(2024, 3, 7, 23, 59, 59, 999_999));
    expect(key).toBe('2024-03-07');
    expect(TimeDifference.dateFromGroupKey(key).equals(at(2024, 3, 7))).toBe(true);
  });

  it('pads small years, months and days', () => {
    expect(TimeDifference.getDateFromDateTime(at(987, 1, 2, 3, 4))).toBe('0987-01-02');
  });

  // The last key has the right form but names no real day; `Date` arithmetic would roll it over to
  // March 1, so the form alone is not enough to accept a key.
  it.each(['2024-3-7', '2024-03-07T10:00', '', 'today', '2024-02-30'])('refuses %j', (key) => {
    expect(() => TimeDifference.dateFromGroupKey(key)).toThrow(FormatError);
  });
});

describe('TimeDifference.getTimeFromDateTime', () => {
  // Seconds are cut off, not rounded: 23:59:59.999999 still reads 23:59.
  it.each([
    ['09:05', at(2024, 3, 7, 9, 5)],
    ['00:05', at(2024, 3, 7, 0, 5)],
    ['12:00', at(2024, 3, 7, 12, 0)],
    ['23:59', at(2024, 3, 7, 23, 59, 59, 999_999)],
  ])('reads %s', (time, date) => {
    expect(TimeDifference.getTimeFromDateTime(date)).toBe(time);
  });
});
