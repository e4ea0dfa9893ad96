import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudProject, MemoryRemoteConfig } from '../platform/cloud_project';
import { RemoteConfig } from './remote_config';

/** Starts a run whose operators serve what `operators` holds; a thrown value is a failed fetch. */
async function startWith(operators: () => Record<string, string>) {
  await CloudProject.initializeApp(null, () => new MemoryRemoteConfig(async () => operators()));
  await RemoteConfig.init();
}

beforeEach(() => CloudProject.reset());
afterEach(() => vi.restoreAllMocks());

describe('RemoteConfig', () => {
  it('spreads reads over every configured server, in no fixed order', async () => {
    const servers = ['https://a.test/tweet/', 'https://b.test/tweet/', 'https://c.test/tweet/'];
    await startWith(() => ({ servers: JSON.stringify(servers) }));
    const seen = new Set<string>();
    const firsts = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(RemoteConfig.host);
    for (let i = 0; i < 30; i++) firsts.add(RemoteConfig.host);
    expect([...seen].sort()).toEqual(servers);
    expect(firsts.size).toBeGreaterThan(1);
  });

  it.each([
    ['an empty list', '[]', RangeError],
    ['not JSON', 'https://a.test/tweet/', SyntaxError],
    ['not a list', '{"a":1}', TypeError],
    ['an address that is not a text', '[42]', TypeError],
  ])('fails every read of host when "servers" is %s', async (_, value, kind) => {
    await startWith(() => ({ servers: value }));
    expect(() => RemoteConfig.host).toThrow(kind);
  });

  it('uses an operator-changed token only after the next successful fetch', async () => {
    let token = 'first111';
    await startWith(() => ({ access_token: token }));
    expect(RemoteConfig.accessToken).toBe('first111');
    token = 'second22';
    expect(RemoteConfig.accessToken).toBe('first111');
    await CloudProject.remoteConfig().fetchAndActivate();
    expect(RemoteConfig.accessToken).toBe('second22');
  });

  it('goes on with the registered defaults when the fetch fails, printing the error once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let fetches = 0;
    await startWith(() => {
      fetches += 1;
      throw new TypeError('Failed to fetch');
    });
    expect(fetches).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('TypeError: Failed to fetch');
    // The defaults are the build's settings: a JSON list and a token, whatever their values.
    expect(Array.isArray(JSON.parse(CloudProject.remoteConfig().getString('servers') || '[]'))).toBe(true);
  });

  it('fails both reads when the cloud project never started', () => {
    expect(() => RemoteConfig.host).toThrow(/cloud application/);
    expect(() => RemoteConfig.accessToken).toThrow(/cloud application/);
  });
});
