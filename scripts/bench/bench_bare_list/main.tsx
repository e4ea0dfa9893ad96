// The reference `bench:chat` measures the chat against: a bare React list, virtualized by
// @tanstack/react-virtual, of the same stored texts. It reads them when the page loads, keeps only
// each message's text and side, and shows them when "Start Chat" is tapped, opening at the newest,
// with a plain growing text field below whose "Send" puts its text at the end of the list. No day
// rows, no gestures, no store writes.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

/** Where the bench seeds the texts: one list under one key. */
const DB = 'bench-bare';

interface Text {
  text: string;
  mine: boolean;
}

async function readTexts(): Promise<Text[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('texts');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const stored = await new Promise<string[]>((resolve, reject) => {
    const req = db.transaction('texts', 'readonly').objectStore('texts').get('list');
    req.onsuccess = () => resolve(req.result ?? []);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return stored.map((json) => {
    const { message, sendBy } = JSON.parse(json);
    return { text: message, mine: sendBy === '1' };
  });
}

function List({ texts }: { texts: Text[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: texts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 60,
    overscan: 6,
  });
  useLayoutEffect(() => {
    virtualizer.scrollToIndex(texts.length - 1, { align: 'end' });
  }, [virtualizer, texts.length]);
  return (
    <div ref={scrollRef} className="bare-list" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const { text, mine } = texts[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="bare-row"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                justifyContent: mine ? 'flex-end' : 'flex-start',
                padding: '4px 8px',
                boxSizing: 'border-box',
              }}
            >
              <span
                className="bare-text"
                style={{
                  maxWidth: '75%',
                  padding: '10px 12px',
                  borderRadius: 20,
                  background: mine ? '#7b61ff' : '#eee',
                  color: mine ? '#fff' : '#000',
                  whiteSpace: 'pre-wrap',
                  font: '14px/20px sans-serif',
                }}
              >
                {text}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Field({ onSend }: { onSend: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div style={{ display: 'flex' }}>
      <textarea
        aria-label="Message"
        rows={1}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ flex: 1, fieldSizing: 'content', maxHeight: 122, margin: 6, font: '16px/24px sans-serif' }}
      />
      <button
        type="button"
        onClick={() => {
          onSend(text);
          setText('');
        }}
      >
        Send
      </button>
    </div>
  );
}

function Page({ stored }: { stored: Text[] }) {
  const [open, setOpen] = useState(false);
  const [texts, setTexts] = useState(stored);
  if (!open) {
    return (
      <button type="button" className="bare-start" onClick={() => setOpen(true)}>
        Start Chat
      </button>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <List texts={texts} />
      <Field onSend={(text) => setTexts((all) => [...all, { text, mine: true }])} />
    </div>
  );
}

const root = document.body.appendChild(document.createElement('div'));
// Marked for the bench, which counts the main thread's time between the marks as reading the texts.
performance.mark('bench-read-begin');
void readTexts().then((texts) => {
  performance.mark('bench-read-end');
  createRoot(root).render(<Page stored={texts} />);
});
