import { deviceLanguages } from '../platform/device_languages';
import { languageFor } from './language';

/** The language of this run, chosen from the device's at start. */
export const language = languageFor(deviceLanguages());

/** Every text of the app, in the language of this run. */
export const texts = language.texts;

/** Gives the page the run's language and its direction, for screen readers, fonts and layout. */
export function applyLanguage(root: HTMLElement = document.documentElement): void {
  root.lang = language.tag;
  root.dir = language.texts.dir;
}
