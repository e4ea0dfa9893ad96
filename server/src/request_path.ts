// The path a request names, and the parts of a tweet path.

// A request target is usually in origin form (/tweet/a/b?q), but HTTP/1.1 servers must also take
// the absolute form (http://host/tweet/a/b?q); both name the same path.
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

// The path of a request target, without the scheme and host of the absolute form and without the
// query or fragment.
export function requestPath(target: string): string {
  const path = target.replace(ABSOLUTE_FORM, '');
  const end = path.search(/[?#]/);
  const bare = end < 0 ? path : path.slice(0, end);
  return bare.startsWith('/') ? bare : `/${bare}`;
}

const TWEET_PATH = /^\/tweet\/([^/]*)(?:\/([^/]*))?$/;

export interface TweetPath {
  token: string;
  bid: string;
}

// POST /tweet/{token}/{bid} (the bid, and the slash before it, may be left out).
export function tweetPath(path: string): TweetPath | null {
  const match = TWEET_PATH.exec(path);
  return match ? { token: match[1] ?? '', bid: match[2] ?? '' } : null;
}
