import { useSyncExternalStore } from 'react';

/** A module fetched on first use: loaded once, and asked for again by the next load after a failure. */
export interface OnDemandModule<T> {
  load(): Promise<T>;
  /** The module, once loaded; components built from it are built again when it comes. */
  use(): T | undefined;
}

export function onDemandModule<T>(importModule: () => Promise<T>): OnDemandModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const waiting = new Set<() => void>();
  const subscribe = (changed: () => void) => {
    waiting.add(changed);
    return () => waiting.delete(changed);
  };
  const current = () => loaded;
  return {
    load() {
      loading ??= importModule().then(
        (module) => {
          loaded = module;
          for (const changed of waiting) changed();
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    use: () => useSyncExternalStore(subscribe, current),
  };
}
