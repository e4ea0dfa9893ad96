import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { DefaultFirebaseOptions } from './firebase_options';
import { NavigatorHost, useNavigator } from './navigation';
import { HomePage } from './pages/home';
import { SplashPage } from './pages/splash';
import { CloudProject } from './platform/cloud_project';
import { ScaffoldContext } from './scaffold';
import { LocalStorage } from './services/local_storage';
import { NetServer } from './services/net_server';
import { RemoteConfig } from './services/remote_config';
import { AlertHost } from './utils';
import { Drawer } from './widgets/drawer';
import { SettingsDrawer } from './widgets/settings_drawer';

/** The three start-up operations, started one after the other without waiting. */
export type Startup = () => Promise<unknown>[];

export const startServices: Startup = () => [
  LocalStorage.init(),
  NetServer.init(),
  (async () => {
    await CloudProject.initializeApp(cloudOptions());
    void RemoteConfig.init();
  })(),
];

/** A platform without cloud options, or with options not set, runs on the registered defaults alone. */
function cloudOptions() {
  try {
    const options = DefaultFirebaseOptions.currentPlatform;
    return DefaultFirebaseOptions.isConfigured(options) ? options : null;
  } catch {
    return null;
  }
}

let started: Promise<unknown> | null = null;

/** Runs the start-up once per run; settles when all three have settled, in success or failure. */
function useStartup(startup: Startup): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    started ??= Promise.allSettled(startup());
    let live = true;
    // The home screen is built in slices while the splash stays up.
    void started.then(() => live && startTransition(() => setDone(true)));
    return () => {
      live = false;
    };
  }, [startup]);
  return done;
}

/** Forgets the run's start-up (tests start each case afresh). */
export function resetStartup() {
  started = null;
}

function Frame({ ready }: { ready: boolean }) {
  const nav = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => {
    setDrawerOpen(true);
    nav.pushEntry(() => setDrawerOpen(false));
  }, [nav]);
  const closeDrawer = useCallback(() => nav.pop(), [nav]);
  const scaffold = useMemo(() => ({ openDrawer }), [openDrawer]);

  return (
    <ScaffoldContext.Provider value={scaffold}>
      <div className="frame">
        <div className="frame__top-bar" aria-hidden="true" />
        <main className="frame__body" inert={drawerOpen}>
          {ready ? <HomePage title="Talvo" /> : <SplashPage />}
        </main>
        <Drawer open={drawerOpen} onClose={closeDrawer}>
          <SettingsDrawer />
        </Drawer>
      </div>
    </ScaffoldContext.Provider>
  );
}

export function App({ startup = startServices }: { startup?: Startup }) {
  const ready = useStartup(startup);
  // Alerts stand over every page, outside the stack that makes the pages beneath the top one inert.
  return (
    <>
      <NavigatorHost>
        <Frame ready={ready} />
      </NavigatorHost>
      <AlertHost />
    </>
  );
}
