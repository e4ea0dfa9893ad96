import { createContext, useContext } from 'react';
import type { Direction } from '../models/insets';
import { zeroPad } from '../utils/zero_pad';

/** Every text the chat view shows or speaks, its way of writing days and times, and its direction. */
export interface ChatTexts {
  /** The way lines run: in a right-to-left language the whole view mirrors. */
  dir: Direction;
  /** The input's hint and name. */
  message: string;
  send: string;
  messages: string;
  loadingMessages: string;
  back: string;
  replyingTo(name: string): string;
  repliedBy(name: string): string;
  /** The same titles when the quoted message or the reply is the current user's: many languages
   * say "you" there in another form than a name takes. */
  replyingToYou: string;
  repliedByYou: string;
  cancelReply: string;
  photo: string;
  voiceMessage: string;
  /** The names of the bar a long press opens, and of the button that opens it from the keyboard. */
  messageOptions: string;
  messageActions: string;
  reply: string;
  unsend: string;
  /** The bar after an unsend: it is gone from this device only. */
  unsent: string;
  undo: string;
  /** A reply's preview of a message that was unsent. */
  unsentQuote: string;
  more: string;
  copy: string;
  copied: string;
  copyFailed(reason: string): string;
  moreEmoji: string;
  emoji: string;
  /** The picker's sheet when its code could not be fetched, and its button that asks again. */
  emojiNotLoaded: string;
  tryAgain: string;
  reactions: string;
  /** A message's reactions: the distinct emoji and how many people reacted. */
  reactionsSummary(emoji: string, count: number): string;
  whoReacted: string;
  reacted(emoji: string): string;
  reactionTakenBack: string;
  /** The typing indicator's name: the other participant's, when the chat knows one. */
  typing(name?: string): string;
  imageUnavailable: string;
  imageCannotBeShown: string;
  yourAttachment: string;
  attachmentReceived: string;
  loadingImage: string;
  repliedTo: string;
  repliedImageCannotBeShown: string;
  playVoice: string;
  pauseVoice: string;
  voicePosition: string;
  voiceUnavailable: string;
  linkNoTitle: string;
  linkNoDescription: string;
  readingLinkedPage: string;
  linkPictureCannotBeShown: string;
  emojiSmileysPeople: string;
  emojiAnimalsNature: string;
  emojiFoodDrink: string;
  emojiActivities: string;
  emojiTravelPlaces: string;
  emojiObjects: string;
  emojiSymbols: string;
  emojiFlags: string;
  /** The search over the transcript: its button and field, where it is at, and its steps. */
  search: string;
  searchResult(n: number, count: number): string;
  noSearchResults: string;
  searching: string;
  previousResult: string;
  nextResult: string;
  closeSearch: string;
  today: string;
  yesterday: string;
  /** A day's label when it is neither today nor yesterday, in local time. */
  longDate(day: Date): string;
  /** A message's time of day, in local time. */
  time(at: Date): string;
}

/*
 * The English dates are written out rather than by Intl.DateTimeFormat: the first such formatter a
 * page makes costs some 20 ms of the main thread, and the English patterns are fixed.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const englishChatTexts: ChatTexts = {
  dir: 'ltr',
  message: 'Message',
  send: 'Send',
  messages: 'Messages',
  loadingMessages: 'Loading messages',
  back: 'Back',
  replyingTo: (name) => `Replying to ${name}`,
  repliedBy: (name) => `Replied by ${name}`,
  replyingToYou: 'Replying to You',
  repliedByYou: 'Replied by You',
  cancelReply: 'Cancel reply',
  photo: 'Photo',
  voiceMessage: 'Voice message',
  messageOptions: 'Message options',
  messageActions: 'Message actions',
  reply: 'Reply',
  unsend: 'Unsend',
  unsent: 'Unsent from this device; the server keeps its copy.',
  undo: 'Undo',
  unsentQuote: 'This message was unsent',
  more: 'More',
  copy: 'Copy',
  copied: 'Copied',
  copyFailed: (reason) => `The text could not be copied: ${reason}`,
  moreEmoji: 'More emoji',
  emoji: 'Emoji',
  emojiNotLoaded: 'The emoji could not be loaded.',
  tryAgain: 'Try again',
  reactions: 'Reactions',
  reactionsSummary: (emoji, count) => `Reactions: ${emoji}, ${count} in all`,
  whoReacted: 'Who reacted',
  reacted: (emoji) => `You reacted ${emoji}`,
  reactionTakenBack: 'You took your reaction back',
  typing: (name) => (name === undefined ? 'Typing' : `${name} is typing`),
  imageUnavailable: 'Image unavailable',
  imageCannotBeShown: 'Image could not be shown',
  yourAttachment: 'Your attachment',
  attachmentReceived: 'Attachment received',
  loadingImage: 'Loading image',
  repliedTo: 'What was replied to',
  repliedImageCannotBeShown: 'What was replied to: an image that cannot be shown',
  playVoice: 'Play voice message',
  pauseVoice: 'Pause voice message',
  voicePosition: 'Voice message position',
  voiceUnavailable: 'Voice message unavailable',
  linkNoTitle: 'Something went wrong!',
  linkNoDescription:
    'Oops! Unable to parse the url. We have sent feedback to our developers & we will try to fix this in our next release. Thanks!',
  readingLinkedPage: 'Reading the linked page',
  linkPictureCannotBeShown: 'The picture cannot be shown',
  emojiSmileysPeople: 'Smileys & People',
  emojiAnimalsNature: 'Animals & Nature',
  emojiFoodDrink: 'Food & Drink',
  emojiActivities: 'Activities',
  emojiTravelPlaces: 'Travel & Places',
  emojiObjects: 'Objects',
  emojiSymbols: 'Symbols',
  emojiFlags: 'Flags',
  search: 'Search',
  searchResult: (n, count) => `${n} of ${count}`,
  noSearchResults: 'No results',
  searching: 'Searching',
  previousResult: 'Previous result',
  nextResult: 'Next result',
  closeSearch: 'Close search',
  today: 'Today',
  yesterday: 'Yesterday',
  // "MMMM d, y" in English (United States); "y" is the year of the era, unpadded.
  longDate(day) {
    const year = day.getFullYear();
    return `${MONTHS[day.getMonth()]} ${day.getDate()}, ${year > 0 ? year : 1 - year}`;
  },
  // "HH:mm", 24-hour.
  time: (at) => `${zeroPad(at.getHours(), 2)}:${zeroPad(at.getMinutes(), 2)}`,
};

const Texts = createContext<ChatTexts>(englishChatTexts);

/** Gives the chat view's parts the host's texts; without one they are English. */
export const ChatTextsProvider = Texts.Provider;

export const useChatTexts = (): ChatTexts => useContext(Texts);
