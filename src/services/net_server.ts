import type { PageMetadata } from '../../chat_ui/model';
import type { ConversationRequest, PagePreview } from '../../server/src/protocol';
import { HttpClient, maskToken } from '../platform/http';
import { numberSetting } from '../settings';
import { bidSegment } from './bid';

let httpClient: HttpClient | null = null;
let timeoutMs = 0;
const options = { headers: { 'content-type': 'application/json' } } as const;
/** The server gives up on a page after 10 s; this leaves room for the way there and back. */
const PAGE_TIMEOUT_MS = 15_000;
const PAGE_FIELDS = ['title', 'description', 'image', 'url'] as const satisfies (keyof PagePreview)[];

/** The page reader's answer, checked member by member. */
function pagePreview(body: string): PagePreview {
  const page: unknown = JSON.parse(body);
  if (typeof page !== 'object' || page === null) throw new TypeError('the page reader answered no object');
  const fields = page as Record<string, unknown>;
  for (const field of PAGE_FIELDS) {
    if (typeof fields[field] !== 'string') throw new TypeError(`the page reader's "${field}" is not a text`);
  }
  const { title, description, image, url } = fields as Record<(typeof PAGE_FIELDS)[number], string>;
  return { title, description, image, url };
}

/** The conversation server client: posts one message and returns the reply body as text. */
export const NetServer = {
  /** Creates the run's client; a request that takes longer than the time-out fails. */
  async init(
    client: HttpClient = new HttpClient(),
    requestTimeoutMs = numberSetting('TALVO_REQUEST_TIMEOUT_MS', 90_000),
  ): Promise<void> {
    httpClient = client;
    timeoutMs = requestTimeoutMs;
  },

  /** Fails for a transport error, a time-out or a status outside 200 to 299. */
  async sendConversation(host: string, accessToken: string, msg: string, bid: string): Promise<string> {
    if (!httpClient) throw new Error('NetServer.init has not run');
    const url = `${host}${accessToken}/${bidSegment(bid)}`;
    const body = JSON.stringify({ msg, cid: null, pid: null } satisfies ConversationRequest);
    const started = performance.now();
    const logLine = (outcome: string) =>
      console.log(
        `POST ${maskToken(url, accessToken)} ${outcome} in ${Math.round(performance.now() - started)} ms`,
      );
    try {
      const reply = await httpClient.post(url, body, options.headers, timeoutMs);
      logLine(String(reply.status));
      return reply.body;
    } catch (error) {
      logLine(`failed (${error instanceof Error ? error.message : String(error)})`);
      throw error;
    }
  },

  /**
   * Asks the server's page reader, on the origin of the conversation server `host`, what the
   * linked page says of itself. The token goes in a header; the link is not logged.
   */
  async readPage(
    host: string,
    accessToken: string,
    link: string,
    signal?: AbortSignal,
  ): Promise<PageMetadata> {
    if (!httpClient) throw new Error('NetServer.init has not run');
    const reader = `${new URL(host).origin}/preview`;
    const headers = { authorization: `Bearer ${accessToken}` };
    const started = performance.now();
    const logLine = (outcome: string) =>
      console.log(`GET ${reader} ${outcome} in ${Math.round(performance.now() - started)} ms`);
    try {
      const reply = await httpClient.get(
        `${reader}?url=${encodeURIComponent(link)}`,
        headers,
        PAGE_TIMEOUT_MS,
        signal,
      );
      logLine(String(reply.status));
      return pagePreview(reply.body);
    } catch (error) {
      if (!signal?.aborted) logLine(`failed (${error instanceof Error ? error.message : String(error)})`);
      throw error;
    }
  },
};
