import { CloudProject } from '../platform/cloud_project';
import { setting } from '../settings';

/** The defaults registered at start-up; the operators' values replace them once fetched. */
export function remoteConfigDefaults(): Record<string, string> {
  return { servers: setting('TALVO_SERVERS'), access_token: setting('TALVO_ACCESS_TOKEN') };
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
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
  },

  /** One server base address, picked at random on every read. */
  get host(): string {
    const servers: unknown = JSON.parse(CloudProject.remoteConfig().getString('servers'));
    if (!Array.isArray(servers)) throw new TypeError('"servers" is not a list');
    if (servers.length === 0) throw new RangeError('"servers" has no element');
    const first: unknown = shuffle([...servers])[0];
    if (typeof first !== 'string') throw new TypeError('"servers" holds an address that is not a text');
    return first;
  },

  get accessToken(): string {
    return CloudProject.remoteConfig().getString('access_token');
  },
};
