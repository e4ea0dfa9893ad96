// Any OpenAI-compatible chat-completions endpoint (hosted, llama.cpp, vLLM, ...).
import type { UpstreamConfig } from '../config.ts';
import type { Answer, Recollection, Turn } from '../store.ts';
import { type Backend, BackendError } from './backend.ts';

interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export function chatMessages(history: readonly Turn[], message: string): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const turn of history) {
    messages.push({ role: 'user', content: turn.user }, { role: 'assistant', content: turn.assistant });
  }
  messages.push({ role: 'user', content: message });
  return messages;
}

// The address may be the API base (…/v1) or the full …/chat/completions endpoint.
function endpoint(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

function answerOf(body: unknown): string | null {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
    ?.content;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

export class OpenAiBackend implements Backend {
  private readonly url: string;

  constructor(private readonly config: UpstreamConfig) {
    this.url = endpoint(config.url);
  }

  // The model is shown the latest turns; it keeps no notes.
  async reply({ turns }: Recollection, message: string, signal: AbortSignal): Promise<Answer> {
    const timeout = AbortSignal.timeout(this.config.timeoutMs);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.config.apiKey) headers.authorization = `Bearer ${this.config.apiKey}`;
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: this.config.model, messages: chatMessages(turns, message) }),
        signal: AbortSignal.any([signal, timeout]),
        redirect: 'error',
      });
      body = await response.json().catch(() => null);
    } catch {
      if (timeout.aborted) throw new BackendError('upstream timed out', 'timeout');
      if (signal.aborted) throw new BackendError('request cancelled', 'cancelled');
      throw new BackendError('upstream unreachable', 'unreachable');
    }
    if (!response.ok) throw new BackendError(`upstream answered ${response.status}`, 'status');
    const answer = answerOf(body);
    if (answer === null) throw new BackendError('upstream reply has no answer text', 'no_answer');
    return { text: answer, notes: null };
  }
}
