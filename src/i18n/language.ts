import { type AppTexts, INTL_KEYS, type Translation } from './app_texts';
import { ar } from './ar';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { intlTexts } from './intl_texts';

/** The languages the app speaks besides English, by their primary subtag. */
export const TRANSLATIONS: Readonly<Record<string, Translation>> = { es, de, ar };

export interface Language {
  /** The BCP 47 tag the page and Intl are given: English stays "en-US" whatever the region. */
  tag: string;
  texts: AppTexts;
}

const ENGLISH: Language = { tag: 'en-US', texts: en };

/** The keys of English that `translation` lacks, but those that Intl gives. */
export function missingKeys(translation: Translation): string[] {
  const fromIntl = new Set<string>(INTL_KEYS);
  return Object.keys(en).filter((key) => !fromIntl.has(key) && !(key in translation));
}

/** The tag as Intl writes it, for the region's way of writing dates; undefined when it is no tag. */
function canonical(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * The first of the user's languages (most preferred first) that the app speaks, else English.
 * A text the language lacks shows in English, and the console says which, once.
 */
export function languageFor(
  preferred: readonly string[],
  translations: Readonly<Record<string, Translation>> = TRANSLATIONS,
): Language {
  for (const tag of preferred) {
    const primary = tag.split('-')[0].toLowerCase();
    if (primary === 'en') return ENGLISH;
    const translation = translations[primary];
    if (!translation) continue;
    const lacking = missingKeys(translation);
    if (lacking.length > 0) console.log(`The ${primary} texts lack ${lacking.join(', ')}: shown in English`);
    const locale = canonical(tag) ?? primary;
    return { tag: locale, texts: { ...en, ...translation, ...intlTexts(locale) } };
  }
  return ENGLISH;
}
