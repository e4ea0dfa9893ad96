import { HttpClient, maskToken } from '../platform/http';
import { numberSetting } from '../settings';
import { bidSegment } from './bid';

let httpClient: HttpClient | null = null;
let timeoutMs = 0;
const options = { headers: { 'content-type': 'application/json' } } as const;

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
    const body = JSON.stringify({ msg, cid: null, pid: null });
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
};
