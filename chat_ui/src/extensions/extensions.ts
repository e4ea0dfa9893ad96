import { LocalDateTime } from '../models/local_date_time';
import { EmojiParser } from '../utils/emoji_parser';
import { englishChatTexts } from '../values/chat_texts';
import { FormatError } from '../values/enumaration';

const GROUP_KEY = /^[+-]?\d{4,6}-\d\d-\d\d$/;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export const TimeDifference = {
  /** The day's group key, "yyyy-MM-dd" in local time. */
  getDateFromDateTime(date: LocalDateTime): string {
    return date.toIso8601String().split('T')[0];
  },

  /** Local midnight of the day a group key names. */
  dateFromGroupKey(key: string): LocalDateTime {
    if (!GROUP_KEY.test(key)) throw new FormatError(`not a day key (yyyy-MM-dd): ${JSON.stringify(key)}`);
    return LocalDateTime.parse(key);
  },

  /** "Today", "Yesterday" or the long date, by local calendar day, in the language of `texts`. */
  getDay(date: LocalDateTime, now: LocalDateTime = LocalDateTime.now(), texts = englishChatTexts): string {
    const day = date.toDate();
    const today = now.toDate();
    if (sameDay(day, today)) return texts.today;
    const yesterday = new Date(today);
    yesterday.setDate(today.getDate() - 1);
    if (sameDay(day, yesterday)) return texts.yesterday;
    return texts.longDate(day);
  },

  /** "HH:mm", 24-hour, in English; the time of day as `texts` write it otherwise. */
  getTimeFromDateTime(date: LocalDateTime, texts = englishChatTexts): string {
    return texts.time(date.toDate());
  },
};

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PORT = /^\d*$/;
const HEX16 = /^[0-9A-Fa-f]{1,4}$/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^(?:${OCTET}\\.){3}${OCTET}$`);
const IPV_FUTURE = /^v[0-9A-Fa-f]+\.[\w.~!$&'()*+,;=:-]+$/;
const IMAGE_URL = /(http(s?):)([/|.|\w|\s|-])*\.(?:jpg|gif|png|jpeg)/;
/** A scheme whose pages the preview reads, with its authority after it. */
const WEB_SCHEME = /^(?:https?|ftp):\/\//i;

/*
 * Whether a text reads as an absolute URI reference (RFC 3986): it starts with a scheme (a letter,
 * then letters, digits, "+", "-" or "."; then ":") and has no "#" fragment. The reading is
 * lenient: characters a URI does not allow, such as spaces, would be percent-encoded, so only
 * structure can spoil it: after "//", the authority's port must be digits, and a host in brackets
 * must be a whole IP literal. "Note: item #3" (a fragment) and "example.com" (no scheme) are not.
 */
function isAbsoluteUri(text: string): boolean {
  const scheme = SCHEME.exec(text);
  if (!scheme || text.includes('#')) return false;
  const rest = text.slice(scheme[0].length);
  if (!rest.startsWith('//')) return true;
  const authority = rest.slice(2).split(/[/?]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (!hostPort.startsWith('[')) {
    const colon = hostPort.indexOf(':');
    return colon < 0 || PORT.test(hostPort.slice(colon + 1));
  }
  const close = hostPort.indexOf(']');
  if (close < 0 || !isIpLiteral(hostPort.slice(1, close))) return false;
  const afterHost = hostPort.slice(close + 1);
  return afterHost === '' || (afterHost.startsWith(':') && PORT.test(afterHost.slice(1)));
}

/** An http, https or ftp address that names a host. */
function isWebAddress(text: string): boolean {
  const scheme = WEB_SCHEME.exec(text);
  if (!scheme) return false;
  const authority = text.slice(scheme[0].length).split(/[/?]/, 1)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host !== '' && !host.startsWith(':');
}

function isIpLiteral(literal: string): boolean {
  if (IPV_FUTURE.test(literal)) return true;
  // RFC 6874 zone identifier: "%25" and a non-empty name.
  const zone = literal.indexOf('%25');
  if (zone >= 0 && zone + 3 === literal.length) return false;
  return isIPv6(zone < 0 ? literal : literal.slice(0, zone));
}

function isIPv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let width = groups.length;
  if (halves[halves.length - 1] !== '' && groups[groups.length - 1].includes('.')) {
    if (!IPV4.test(groups.pop() ?? '')) return false;
    width += 1;
  }
  if (!groups.every((g) => HEX16.test(g))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

/** An inline image ("data:image..."). */
const fromMemory = (text: string) => text.startsWith('data:image');

export const ValidateString = {
  /**
   * Whether a message's text is a link to show as a preview: an absolute URI whose page the
   * preview can read (an http, https or ftp address with a host) or an inline image. Any other
   * scheme is prose to the reader ("Note: buy milk" has the scheme "note") or has no page to show
   * ("mailto:", "tel:", "javascript:"): such a text stays text.
   */
  isUrl(text: string): boolean {
    return isAbsoluteUri(text) && (isWebAddress(text) || fromMemory(text));
  },

  /** An address of a jpg, gif, png or jpeg picture anywhere in the text, or an inline image. */
  isImageUrl(text: string): boolean {
    return IMAGE_URL.test(text) || fromMemory(text);
  },

  fromMemory,

  /**
   * Whether every piece of the named text (each emoji replaced by ":name:"), split at each single
   * space, begins and ends with ":". Stops at the first piece that does not, since this runs for
   * every message shown.
   */
  isAllEmoji(text: string): boolean {
    // Most texts begin with a character that starts no emoji and is no ":": settled without the table.
    if (/^[\0-\x7f]/.test(text) && !/^[:#*0-9]/.test(text)) return false;
    // "#", "*" and digits start an emoji only as keycaps: a heading, a list or a number starts none.
    if (/^[#*0-9](?![\uFE0F\u20E3])/.test(text)) return false;
    let inPiece = false;
    let last = '';
    for (const named of EmojiParser.instance.unemojifiedPieces(text)) {
      const parts = named.split(' ');
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) {
          if (!inPiece || last !== ':') return false;
          inPiece = false;
        }
        const part = parts[i];
        if (part === '') continue;
        if (!inPiece && part[0] !== ':') return false;
        inPiece = true;
        last = part[part.length - 1];
      }
    }
    return inPiece && last === ':';
  },
};
