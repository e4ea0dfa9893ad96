// POST /tweet/{token}/{bid}: one user message in, the assistant's answer out, the exchange stored.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens } from './access_tokens.ts';
import { type Backend, BackendError } from './backends/backend.ts';
import type { Delivery } from './delivery.ts';
import { ClientGone, HttpError, readJsonBody, sendError, sendJson } from './http_io.ts';
import type { KeyedLock } from './keyed_lock.ts';
import type { RequestRecord } from './logger.ts';
import type { ConversationReply, ConversationRequest } from './protocol.ts';
import type { RequestLimits } from './rate_limit.ts';
import type { TweetPath } from './request_path.ts';
import { type Addressed, type Store, StoreUnavailable } from './store.ts';

const MAX_BODY_BYTES = 64 * 1024;

export interface TweetDeps {
  tokens: AccessTokens;
  limits: RequestLimits;
  store: Store;
  backend: Backend;
  lock: KeyedLock;
}

const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseMessage(body: Buffer): string {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, 'body must be UTF-8 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  const { msg } = value as { [Member in keyof ConversationRequest]?: unknown };
  if (typeof msg !== 'string') throw new HttpError(400, '"msg" must be a text');
  if (LONE_SURROGATE.test(msg)) throw new HttpError(400, '"msg" must be valid Unicode text');
  // PostgreSQL text cannot hold U+0000; refused on every engine, so that both keep the same texts.
  if (msg.includes('\u0000')) throw new HttpError(400, '"msg" must not hold a NUL character');
  return msg;
}

// Answers 429 when the limits ask for a wait.
function refused(res: ServerResponse, retryAfter: number): boolean {
  if (retryAfter === 0) return false;
  sendError(res, 429, 'too many requests', { 'Retry-After': String(retryAfter), Connection: 'close' });
  return true;
}

export class TweetRoute {
  constructor(private readonly deps: TweetDeps) {}

  private async exchange(conversation: Addressed | null, message: string, delivery: Delivery) {
    const { store, backend } = this.deps;
    // An exchange is stored only if its answer goes out: once the answers before it on the
    // connection have gone, and only while the connection is open. The answer is written right
    // after the commit, with nothing in between that could close the connection.
    const stored = await store.exchange(
      conversation,
      message,
      async (past) => {
        const answer = await backend.reply(past, message, delivery.signal);
        await delivery.turn();
        return answer;
      },
      () => delivery.open,
    );
    if (!stored) throw new ClientGone();
    return stored;
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: TweetPath,
    record: RequestRecord,
    delivery: Delivery,
  ): Promise<void> {
    const { tokens, limits, lock } = this.deps;
    const tokenIndex = tokens.match(path.token);
    if (tokenIndex < 0) {
      sendError(res, 401, 'invalid access token', { Connection: 'close' });
      return;
    }
    const sender = { token: tokenIndex, address: record.client };
    // A client already held back costs no read of the store, whatever bids it tries.
    if (refused(res, limits.waitBeforeLookup(sender))) return;
    let conversation: Addressed | null;
    try {
      // A bid the store does not know (empty, "null", guessed) starts a new conversation.
      conversation = await this.deps.store.conversationOf(path.bid);
    } catch (error) {
      this.fail(res, error, delivery, record);
      return;
    }
    if (refused(res, limits.take({ ...sender, conversation: conversation?.key ?? null }))) return;
    try {
      const message = parseMessage(await readJsonBody(req, MAX_BODY_BYTES));
      record.message = message;
      const run = () => this.exchange(conversation, message, delivery);
      const result = conversation ? await lock.run(conversation.key, run) : await run();
      if (!conversation) limits.started(result.conversation.key);
      record.answer = result.answer;
      sendJson(res, 200, {
        message: result.answer,
        conversation_id: result.conversation.id,
        bid: result.bid,
      } satisfies ConversationReply);
    } catch (error) {
      this.fail(res, error, delivery, record);
    }
  }

  // The error's status for the client; the request's log line tells the server's own failures.
  private fail(res: ServerResponse, error: unknown, delivery: Delivery, record: RequestRecord): void {
    // Whatever fails once the client has gone (the cancelled upstream call too) is no error.
    if (error instanceof ClientGone || delivery.signal.aborted) return;
    if (error instanceof StoreUnavailable) {
      record.failure = { reason: 'store unavailable', error, stack: false };
      // Said before the body may have been read: the connection cannot carry another request.
      sendError(res, 503, 'conversation store unavailable, try again shortly', {
        'Retry-After': '5',
        Connection: 'close',
      });
    } else if (error instanceof HttpError) {
      sendError(res, error.status, error.message, error.status === 413 ? { Connection: 'close' } : {});
    } else if (error instanceof BackendError) {
      record.failure = { reason: 'backend failed', error, stack: false };
      sendError(res, 502, error.message);
    } else {
      record.failure = { reason: 'internal error', error, stack: true };
      sendError(res, 500, 'internal error');
    }
  }
}
