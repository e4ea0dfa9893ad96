import type { IntlTexts } from './app_texts';

const capitalized = (text: string, locale: string) =>
  text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);

/**
 * Day labels and times in the language of `locale`, through Intl: "Hoy", "7 de marzo de 2024",
 * "09:05" (24-hour, as in English). The formatters are made at first use: the first one a page
 * makes costs some 20 ms.
 */
export function intlTexts(locale: string): IntlTexts {
  const days = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  let date: Intl.DateTimeFormat | undefined;
  let clock: Intl.DateTimeFormat | undefined;
  return {
    today: capitalized(days.format(0, 'day'), locale),
    yesterday: capitalized(days.format(-1, 'day'), locale),
    longDate(day) {
      date ??= new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', year: 'numeric' });
      return date.format(day);
    },
    time(at) {
      clock ??= new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
      return clock.format(at);
    },
  };
}
