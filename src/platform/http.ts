/** The reply of an HTTP request, its body already decoded as UTF-8. */
export interface HttpReply {
  status: number;
  body: string;
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
  }
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

/**
 * One client for the run. Inside the phone shells `fetch` is carried by the native HTTP stack
 * (enabled in the Capacitor configuration), so the same code serves everywhere.
 */
export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  /** Posts a body; fails for a transport error, a time-out, or a status outside 200 to 299. */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply> {
    return this.request(url, { method: 'POST', headers, body }, timeoutMs);
  }

  /** As `post`, for a GET; `signal` may call it off early (it then fails with the signal's reason). */
  get(
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpReply> {
    return this.request(url, { method: 'GET', headers }, timeoutMs, signal);
  }

  private async request(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
    const callOff = () => abort.abort(signal?.reason);
    if (signal?.aborted) callOff();
    signal?.addEventListener('abort', callOff, { once: true });
    try {
      const res = await this.fetchImpl(url, { ...init, signal: abort.signal });
      const bytes = await res.arrayBuffer();
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
      return { status: res.status, body: new TextDecoder('utf-8').decode(bytes) };
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', callOff);
    }
  }
}

/** An address fit for a log line: the path segment holding the access token is masked. */
export function maskToken(url: string, token: string): string {
  return token ? url.split(token).join('***') : url;
}
