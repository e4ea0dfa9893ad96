/*
 * Keeps a module-level list of open alerts and shows it as modal dialogs. `Utils.alert` publishes
 * a longer list and returns a promise; `AlertHost`, subscribed to that list, renders a dialog for
 * each entry; closing a dialog takes its entry out and settles the promise. While no `AlertHost`
 * is mounted, an alert waits in the list, unseen and unsettled.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { texts } from './i18n/current';

interface OpenAlert {
  id: number;
  title: string;
  message: string;
  resolve: (result: 'OK' | undefined) => void;
}

let alerts: OpenAlert[] = [];
let nextId = 0;
const listeners = new Set<() => void>();
/**
 * Takes a new array each time: `useSyncExternalStore` compares snapshots by identity, so a change
 * made inside the old array would not be rendered.
 */
const publish = (next: OpenAlert[]) => {
  alerts = next;
  for (const l of listeners) l();
};

export const Utils = {
  /** A modal alert with one "OK" button; resolves "OK" when it is pressed (undefined when dismissed). */
  alert(title: string, message: string): Promise<'OK' | undefined> {
    return new Promise((resolve) => publish([...alerts, { id: ++nextId, title, message, resolve }]));
  },
};

function AlertDialog({ alert }: { alert: OpenAlert }) {
  const ref = useRef<HTMLDialogElement>(null);
  const result = useRef<'OK' | undefined>(undefined);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.showModal();
    dialog.querySelector<HTMLButtonElement>('button')?.focus();
    const onClose = () => {
      // Filters the module's current list, so alerts opened since this dialog was rendered stay.
      publish(alerts.filter((a) => a !== alert));
      alert.resolve(result.current);
    };
    dialog.addEventListener('close', onClose);
    return () => dialog.removeEventListener('close', onClose);
  }, [alert]);
  const titleId = `alert-title-${alert.id}`;
  return (
    <dialog ref={ref} className="alert" aria-labelledby={titleId} aria-describedby={`${titleId}-body`}>
      <h2 id={titleId} className="alert__title">
        {alert.title}
      </h2>
      <p id={`${titleId}-body`} className="alert__message">
        {alert.message}
      </p>
      <div className="alert__actions">
        <button
          type="button"
          className="alert__ok"
          onClick={() => {
            // Must be set before `close()`, since `onClose` resolves with it; Escape closes
            // without it and yields undefined.
            result.current = 'OK';
            ref.current?.close();
          }}
        >
          {texts.ok}
        </button>
      </div>
    </dialog>
  );
}

/** Where the alerts of `Utils.alert` show; the frame holds one. */
export function AlertHost() {
  const open = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => alerts,
  );
  return (
    <>
      {open.map((a) => (
        <AlertDialog key={a.id} alert={a} />
      ))}
    </>
  );
}
