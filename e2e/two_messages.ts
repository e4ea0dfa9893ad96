import type { Page } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';

// A short conversation for the tests of what one does to a message, and where to find its parts.

export const OWN_TEXT = 'Tell me about the tides';
export const ASSISTANT_TEXT = 'Tides follow the moon, mostly.';

export const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

/** One message of each side, with ids, so that what happens to them is stored. */
export const twoMessages = () => [
  entry(OWN_TEXT, '1', minutesAgo(2), 'own-1'),
  entry(ASSISTANT_TEXT, '2', minutesAgo(1), 'bot-1'),
];

export const bubble = (page: Page, text: string) => page.locator('.chat-bubble').filter({ hasText: text });
/** A message's own bubble, where a finger presses or swipes. */
export const content = (page: Page, text: string) => bubble(page, text).locator('.text-message');
export const reactionPopup = (page: Page) => page.locator('.reaction-popup__card');
export const replyBar = (page: Page) => page.getByRole('dialog', { name: 'Message options' });
