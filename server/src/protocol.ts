// The conversation server's HTTP protocol, as the server answers and the app reads it. Types
// only: the app imports them as types, which compile away, so its bundle holds nothing of the
// server and the server's package needs nothing of the app.

/** POST /tweet/{token}/{bid}, JSON: the user's message. The server reads `msg` alone. */
export interface ConversationRequest {
  msg: string;
  cid: null;
  pid: null;
}

/** The answer to a conversation request, at status 200. */
export interface ConversationReply {
  /** The assistant's answer. */
  message: string;
  conversation_id: string;
  /** The next request's bid: it names this exchange. */
  bid: string;
}

/** GET /preview?url=…, with the access token as a bearer: what the page says of itself. */
export interface PagePreview {
  title: string;
  description: string;
  /** Absolute, http(s); "" when the page names none. */
  image: string;
  /** The page's address after redirects. */
  url: string;
}

/** The body of a conversation or preview request's answer at any other status. */
export interface ErrorBody {
  error: string;
}
