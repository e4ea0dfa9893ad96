import { useEffect, useRef, useState } from 'react';
import type { Message } from '../models/message';
import './common.css';

const KEPT = 3;

/**
 * Reads each new message of other participants aloud once. The visible list cannot do it: its rows
 * mount and unmount as they scroll in and out of view, and would be announced again each time.
 */
export function NewMessageAnnouncer({
  messages,
  version,
  currentUserId,
}: {
  messages: readonly Message[];
  /** Grows with every publication of the list. */
  version: number;
  currentUserId?: string;
}) {
  const [spoken, setSpoken] = useState<Message[]>([]);
  // The newest message of the last publication: what comes after it is new. Older messages put in
  // front of the list, or a message taken off its end, are not.
  const lastSeen = useRef<Message | null | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per publication, which `version` counts
  useEffect(() => {
    const previous = lastSeen.current;
    lastSeen.current = messages.at(-1) ?? null;
    if (previous === undefined) return;
    const from = previous === null ? 0 : messages.lastIndexOf(previous) + 1;
    if (from === 0 && previous !== null) return;
    const fresh = messages.slice(from).filter((m) => m.sendBy !== currentUserId);
    if (fresh.length > 0) setSpoken((old) => [...old, ...fresh].slice(-KEPT));
  }, [version]);

  return (
    <div className="chat-ui-visually-hidden" aria-live="polite" aria-relevant="additions">
      {spoken.map((m) => (
        <p key={m.key} dir="auto">
          {m.message}
        </p>
      ))}
    </div>
  );
}
