import { type ReactNode, useEffect } from 'react';
import { onDemandModule } from '../utils/on_demand_module';

type OnDemandViews = typeof import('./on_demand_views');

const views = onDemandModule<OnDemandViews>(() => import('./on_demand_views'));

/** Loads the views of images, voice, link previews, replies, reactions and the popups, once. */
export const loadOnDemandViews = (): Promise<OnDemandViews> => views.load();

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

/**
 * The on-demand views; undefined until they are loaded, when the component is built again. A
 * component that needs them starts the load.
 */
export function useOnDemandViews(): OnDemandViews | undefined {
  const loaded = views.use();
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
