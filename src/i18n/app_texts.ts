import type { ChatTexts } from '../../chat_ui/model';

/** Every text the app shows or speaks: its own screens', and the chat view's. Names stay as they are. */
export interface AppTexts extends ChatTexts {
  homeCardLine1: string;
  homeCardLine2: string;
  settings: string;
  startChat: string;
  guideHello: string;
  guideWelcome: string;
  guideWorld: string;
  guideStep1: string;
  guideStep2: string;
  guideStep3: string;
  next: string;
  continue: string;
  catAvatar: string;
  termsOfUse: string;
  privacyPolicy: string;
  version(version: string): string;
  /** The assistant's first message in an empty chat. */
  greeting: string;
  online: string;
  lightMode: string;
  darkMode: string;
  busyTitle: string;
  busyText: string;
  errorTitle: string;
  errorText: string;
  ok: string;
  exportConversation: string;
  importConversation: string;
  /** The first line of the readable export. */
  exportTitle(count: number, exportedAt: string): string;
  /** Before the quoted message in the readable export. */
  exportInReplyTo(name: string): string;
  exportReactions: string;
  /** An entry of the readable export that could not be read, by its position. */
  exportUnreadable(position: number): string;
  exportFailedTitle: string;
  exportFailedText: string;
  importedTitle: string;
  importedText(added: number, already: number): string;
  importRefusedTitle: string;
  importNotOurs: string;
  importNewerFormat: string;
  importCutShort: string;
  importUnreadable(position: number): string;
  importFailed: string;
}

/** The texts that Intl gives in every language but English, whose are written out. */
export const INTL_KEYS = ['today', 'yesterday', 'longDate', 'time'] as const;
export type IntlTexts = Pick<AppTexts, (typeof INTL_KEYS)[number]>;

/** A language's own texts: any it lacks show in English. */
export type Translation = Partial<Omit<AppTexts, keyof IntlTexts>>;
