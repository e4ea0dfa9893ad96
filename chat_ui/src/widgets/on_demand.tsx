import { type ReactNode, useEffect, useSyncExternalStore } from 'react';

type OnDemandViews = typeof import('./on_demand_views');

let views: OnDemandViews | undefined;
let loading: Promise<OnDemandViews> | undefined;
const waiting = new Set<() => void>();

/**
 * Loads the views of images, voice, link previews, replies, reactions and the popups, once; after
 * a failure the next call tries again.
 */
export function loadOnDemandViews(): Promise<OnDemandViews> {
  loading ??= import('./on_demand_views').then(
    (loaded) => {
      views = loaded;
      for (const changed of waiting) changed();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The failure said last: the components that wait for one load share its failure. */
let failureSaid: unknown;

/** Loads the views, saying a failure on the console once. */
export function requestOnDemandViews(): void {
  loadOnDemandViews().catch((error: unknown) => {
    if (error === failureSaid) return;
    failureSaid = error;
    console.log(`The views of images, voice and popups could not be loaded: ${String(error)}`);
  });
}

const subscribe = (changed: () => void) => {
  waiting.add(changed);
  return () => waiting.delete(changed);
};

const loadedViews = () => views;

/**
 * The on-demand views; undefined until they are loaded, when the component is built again. A
 * component that needs them starts the load.
 */
export function useOnDemandViews(): OnDemandViews | undefined {
  const loaded = useSyncExternalStore(subscribe, loadedViews);
  useEffect(() => {
    if (!loaded) requestOnDemandViews();
  }, [loaded]);
  return loaded;
}

/** What `children` builds from the on-demand views; nothing until they are loaded. */
export function OnDemand({ children }: { children: (views: OnDemandViews) => ReactNode }) {
  const loaded = useOnDemandViews();
  return loaded ? children(loaded) : null;
}
