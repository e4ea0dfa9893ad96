/** The cloud project options of one platform. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** The remote-configuration operations the app uses. */
export interface RemoteConfigService {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the operators' values and makes them active; yields whether anything changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active fetched value, else the registered default, else the empty text. */
  getString(key: string): string;
}

/** Remote configuration held in memory: for tests, and for runs without a cloud project. */
export class MemoryRemoteConfig implements RemoteConfigService {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  /** `fetchRemote` plays the operators' side; without one a fetch finds nothing new. */
  constructor(private readonly fetchRemote: () => Promise<Record<string, string>> = async () => ({})) {}

  async setDefaults(defaults: Record<string, string>) {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate() {
    const fetched = await this.fetchRemote();
    const changed = Object.entries(fetched).some(([k, v]) => this.active[k] !== v);
    this.active = { ...this.active, ...fetched };
    return changed;
  }

  getString(key: string) {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}

const FETCH_TIME_LIMIT_MS = 15_000;

/** The SDK's two parts; both loads settle before it fails, so that asking again asks anew. */
async function loadSdk() {
  const [app, rc] = await Promise.allSettled([import('firebase/app'), import('firebase/remote-config')]);
  if (app.status === 'rejected') throw app.reason;
  if (rc.status === 'rejected') throw rc.reason;
  return [app.value, rc.value] as const;
}

/**
 * The cloud vendor's service; its fetch can hang in a closed network, so it is bounded here. Its
 * code comes on demand: what the network dropped is asked for once more, as without it the
 * project does not start and no message can be sent in this run.
 */
async function cloudRemoteConfig(options: CloudOptions): Promise<RemoteConfigService> {
  const [{ initializeApp }, rc] = await loadSdk().catch(loadSdk);
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = options;
  const config = rc.getRemoteConfig(
    initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket }),
  );
  return {
    async setDefaults(defaults) {
      config.defaultConfig = defaults;
      await rc.ensureInitialized(config);
    },
    fetchAndActivate() {
      return new Promise<boolean>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`remote configuration fetch timed out after ${FETCH_TIME_LIMIT_MS} ms`)),
          FETCH_TIME_LIMIT_MS,
        );
        rc.fetchAndActivate(config)
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
    getString: (key) => rc.getValue(config, key).asString(),
  };
}

let defaultApp: RemoteConfigService | null = null;

/** The app's default cloud application. */
export const CloudProject = {
  /** Starts the default application; without options, remote configuration stays in memory. */
  async initializeApp(
    options: CloudOptions | null,
    memory: () => RemoteConfigService = () => new MemoryRemoteConfig(),
  ) {
    defaultApp = options ? await cloudRemoteConfig(options) : memory();
  },

  remoteConfig(): RemoteConfigService {
    if (!defaultApp)
      throw new Error('No cloud application has been created: the cloud project did not start');
    return defaultApp;
  },

  /** Forgets the default application (tests start each case afresh). */
  reset() {
    defaultApp = null;
  },
};
