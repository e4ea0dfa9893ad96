/*
 * Checks that each translation covers the English catalogue and that a run's language follows the
 * device's preference list. The catalogue tests read TRANSLATIONS directly; the others go through
 * languageFor, which lays a translation over English and Intl's day and time texts on top. One
 * test silences the console with a spy, so mocks are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { languageFor, missingKeys, TRANSLATIONS } from './language';

afterEach(() => vi.restoreAllMocks());

describe('the catalogues', () => {
  it.each(Object.keys(TRANSLATIONS))('%s has every text that English has', (name) => {
    expect(missingKeys(TRANSLATIONS[name])).toEqual([]);
  });

  it.each(Object.entries(TRANSLATIONS))('%s fills in every parameter it is given', (_name, translation) => {
    // Laid over English, as languageFor does it: a text the translation lacks is checked in its
    // English form here, and reported by the test above.
    const texts = { ...en, ...translation };
    expect(texts.replyingTo('Ana')).toContain('Ana');
    expect(texts.repliedBy('Ana')).toContain('Ana');
    expect(texts.reacted('👍')).toContain('👍');
    // A language may put the count before or after the emojis, so both orders pass.
    expect(texts.reactionsSummary('👍 ❤️', 7)).toMatch(/👍 ❤️.*7|7.*👍 ❤️/);
    expect(texts.typing('Ana')).toContain('Ana');
    expect(texts.typing()).not.toContain('undefined');
    expect(texts.copyFailed('denied')).toContain('denied');
    expect(texts.version('1.2.3')).toContain('1.2.3');
  });
});

describe('the language of a run', () => {
  // The primary subtag alone chooses: "fr-FR" finds no translation and is skipped, then "de-AT"
  // finds "de" and keeps its region in the tag. English ends the search, so the "es" after "en-GB"
  // is not reached.
  it.each([
    [['es-ES'], 'es-ES'],
    [['de'], 'de'],
    [['fr-FR', 'de-AT', 'es'], 'de-AT'],
    [['ES-mx'], 'es-MX'],
    [['en-GB', 'es'], 'en-US'],
    [['fr', 'ja'], 'en-US'],
    [[], 'en-US'],
    [['not a tag', 'es'], 'es'],
  ])('from %j is %s', (preferred, tag) => {
    expect(languageFor(preferred).tag).toBe(tag);
  });

  it('is English as the app was written, with its own dates', () => {
    const english = languageFor(['fr', 'en-US']);
    expect(english.tag).toBe('en-US');
    expect(english.texts.dir).toBe('ltr');
    // The catalogue object itself, not a merged copy: English keeps its own day and time texts.
    expect(english.texts).toBe(en);
    expect(english.texts.startChat).toBe('Start Chat');
    expect(english.texts.today).toBe('Today');
    expect(english.texts.longDate(new Date(2024, 2, 7))).toBe('March 7, 2024');
    expect(english.texts.time(new Date(2024, 2, 7, 9, 5))).toBe('09:05');
  });

  it.each([
    ['es', 'Hoy', 'Ayer', '7 de marzo de 2024'],
    ['de', 'Heute', 'Gestern', '7. März 2024'],
    ['ar', 'اليوم', 'أمس', new Intl.DateTimeFormat('ar', { dateStyle: 'long' }).format(new Date(2024, 2, 7))],
  ])('in %s writes days and times through Intl', (tag, today, yesterday, long) => {
    const { texts } = languageFor([tag]);
    expect([texts.today, texts.yesterday]).toEqual([today, yesterday]);
    expect(texts.longDate(new Date(2024, 2, 7))).toBe(long);
    // In the language's own digits, 24-hour.
    const digits = (time: string) =>
      new Intl.NumberFormat(tag, { minimumIntegerDigits: 2 }).format(Number(time));
    // Midnight tells the h23 cycle from h24, which would write the hour as 24.
    expect(texts.time(new Date(2024, 2, 7, 0, 5))).toBe(`${digits('00')}:${digits('05')}`);
    expect(texts.time(new Date(2024, 2, 7, 21, 45))).toBe(`${digits('21')}:${digits('45')}`);
  });

  it('shows a text its language lacks in English, and says which once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { send: _dropped, ...partial } = TRANSLATIONS.es;
    const { texts } = languageFor(['es'], { es: partial });
    expect(texts.send).toBe('Send');
    expect(texts.message).toBe('Mensaje');
    expect(texts.startChat).toBe(TRANSLATIONS.es.startChat);
    expect(log.mock.calls).toEqual([['The es texts lack send: shown in English']]);
  });
});
