// The default backend: a rule-based responder that needs no network and no model. What the user
// told it is kept in the conversation's notes, so that it is remembered past the latest turns.
import type { Answer, Recollection } from '../store.ts';
import type { Backend } from './backend.ts';
import { learn, memoryNotes, memoryOfNotes, remember } from './offline/memory.ts';
import { respond } from './offline/responder.ts';

export class OfflineBackend implements Backend {
  async reply({ turns, notes }: Recollection, message: string): Promise<Answer> {
    // A conversation from before notes were kept remembers what its latest turns hold.
    const earlier = memoryOfNotes(notes) ?? remember(turns);
    return { text: respond(turns, message, earlier), notes: memoryNotes(learn(earlier, message)) };
  }
}
