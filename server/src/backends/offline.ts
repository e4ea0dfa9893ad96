// The default backend: a rule-based responder that needs no network and no model.
import type { Turn } from '../store.ts';
import type { Backend } from './backend.ts';
import { respond } from './offline/responder.ts';

export class OfflineBackend implements Backend {
  async reply(history: readonly Turn[], message: string): Promise<string> {
    return respond(history, message);
  }
}
