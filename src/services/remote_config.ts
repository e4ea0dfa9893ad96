import { CloudProject } from '../platform/cloud_project';
import { setting } from '../settings';

/** The keys of the names the chat shows, with the settings that give their defaults. */
const NAMES = { assistant_name: 'TALVO_ASSISTANT_NAME', chat_title: 'TALVO_CHAT_TITLE' } as const;

/** The defaults registered at start-up; the operators' values replace them once fetched. */
export function remoteConfigDefaults(): Record<string, string> {
  return {
    servers: setting('TALVO_SERVERS'),
    access_token: setting('TALVO_ACCESS_TOKEN'),
    assistant_name: setting(NAMES.assistant_name),
    chat_title: setting(NAMES.chat_title),
  };
}

/**
 * A name the chat shows: the operators' value, else the built one. A name is never blank, and the
 * chat still opens when the cloud project did not start (sending then says why).
 */
function shownName(key: keyof typeof NAMES): string {
  const builtIn = setting(NAMES[key]);
  try {
    return CloudProject.remoteConfig().getString(key).trim() || builtIn;
  } catch {
    return builtIn;
  }
}

const SERVER_ADDRESS = 'an http(s) address ending in "/tweet/"';

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

function serverList(text: string): unknown[] {
  const servers: unknown = JSON.parse(text);
  if (!Array.isArray(servers)) throw new TypeError('"servers" is not a list');
  if (servers.length === 0) throw new RangeError('"servers" has no element');
  return servers;
}

// The request path is joined to the base address, so anything else would send it astray.
function isServerAddress(entry: unknown): entry is string {
  if (typeof entry !== 'string' || !entry.endsWith('/tweet/')) return false;
  try {
    const { protocol } = new URL(entry);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function serverAddress(entry: unknown): string {
  if (typeof entry !== 'string') throw new TypeError('"servers" holds an address that is not a text');
  if (!isServerAddress(entry))
    throw new Error(`"servers" holds ${JSON.stringify(entry)}, which is not ${SERVER_ADDRESS}`);
  return entry;
}

/** Why the "servers" value cannot be used, or null when every entry is a server address. */
function serversProblem(text: string): string | null {
  if (text === '')
    return 'RemoteConfig: no conversation server is configured: build the app with TALVO_SERVERS (the phone shells have no default)';
  try {
    const refused = serverList(text).filter((entry) => !isServerAddress(entry));
    if (refused.length === 0) return null;
    const list = refused.map((entry) => JSON.stringify(entry)).join(', ');
    return `RemoteConfig: "servers" entries refused, each must be ${SERVER_ADDRESS}: ${list}`;
  } catch (error) {
    return `RemoteConfig: "servers" cannot be used: ${String(error)}`;
  }
}

/** The conversation servers and the access token, read from remote configuration on every call. */
export const RemoteConfig = {
  async init(): Promise<void> {
    const service = CloudProject.remoteConfig();
    await service.setDefaults(remoteConfigDefaults());
    try {
      await service.fetchAndActivate();
    } catch (error) {
      console.log(String(error));
    }
    // Said once here, as every send to such an entry fails.
    const problem = serversProblem(service.getString('servers'));
    if (problem) console.log(problem);
  },

  /** One server base address, picked at random on every read. */
  get host(): string {
    const servers = serverList(CloudProject.remoteConfig().getString('servers'));
    return serverAddress(shuffle([...servers])[0]);
  },

  get accessToken(): string {
    return CloudProject.remoteConfig().getString('access_token');
  },

  /** The assistant's name beside its messages, in the reply headers and the typing indicator. */
  get assistantName(): string {
    return shownName('assistant_name');
  },

  /** The chat screen's title. */
  get chatTitle(): string {
    return shownName('chat_title');
  },
};
