/*
 * Checks which servers, token and names RemoteConfig gives when the values come from the
 * operators, the build or the page, and how it reports those it cannot use. A case may set the
 * build's settings with builtWith; startWith then sets up an in-memory project and runs init,
 * after which getters or console lines are checked. The settings must come first, as init reads
 * them to register the defaults. Project, console spy and settings are shared state, cleared
 * around each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudProject, MemoryRemoteConfig } from '../platform/cloud_project';
import { RemoteConfig } from './remote_config';

/** Starts a run whose operators serve what `operators` holds; a thrown value is a failed fetch. */
async function startWith(operators: () => Record<string, string>) {
  // The async wrapper turns a throw from operators() into a rejected fetch, which init catches and
  // prints, so startWith resolves even when the fetch fails.
  await CloudProject.initializeApp(null, () => new MemoryRemoteConfig(async () => operators()));
  await RemoteConfig.init();
}

beforeEach(() => {
  // The case without a started project depends on this: one left by an earlier test could answer
  // reads that have to fail.
  CloudProject.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies, not stubbed globals; without this, the settings of one builtWith
  // would carry over into later tests.
  vi.unstubAllGlobals();
});

/** Builds the run's settings as if the app had been built with exactly these. */
const builtWith = (settings: Record<string, string>) => vi.stubGlobal('__TALVO_SETTINGS__', settings);

describe('RemoteConfig', () => {
  // The pick is random, so the counts make a false failure negligible: with three equally likely
  // servers, 200 reads miss one with a chance of about 10^-35, and 30 reads give a single server
  // with about 10^-14.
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

  // Each row stops at a different step: "[]" parses but has no element, the bare address fails in
  // JSON.parse, the object is not an array, and 42 passes serverList and is refused once host has
  // picked it. init only prints these problems, so the start itself succeeds.
  it.each([
    ['an empty list', '[]', RangeError],
    ['not JSON', 'https://a.test/tweet/', SyntaxError],
    ['not a list', '{"a":1}', TypeError],
    ['an address that is not a text', '[42]', TypeError],
  ])('fails every read of host when "servers" is %s', async (_, value, kind) => {
    await startWith(() => ({ servers: value }));
    expect(() => RemoteConfig.host).toThrow(kind);
  });

  // The first three rows fail on the ending. The other three do end in "/tweet/" and fail at the
  // URL, by its protocol or because it does not parse without a base.
  it.each([
    ['no "/tweet/" path', 'https://a.test/'],
    ['a path that only starts with "/tweet/"', 'https://a.test/tweet/x'],
    ['"/tweet" without its closing slash', 'https://a.test/tweet'],
    ['a scheme that is not http(s)', 'ftp://a.test/tweet/'],
    ['no scheme and host', '/tweet/'],
    ['not an address', 'a.test /tweet/'],
  ])('refuses to send to an entry with %s', async (_, address) => {
    await startWith(() => ({ servers: JSON.stringify([address]) }));
    expect(() => RemoteConfig.host).toThrow(`"servers" holds ${JSON.stringify(address)}`);
  });

  it('names every refused entry in one console line at start-up, and nothing when all are good', async () => {
    const log = vi.spyOn(console, 'log');
    await startWith(() => ({ servers: '["https://a.test/tweet/","http://b.test:8787/",7]' }));
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toContain('"http://b.test:8787/", 7');
    expect(line).toContain('"/tweet/"');
    expect(line).not.toContain('a.test');

    log.mockClear();
    CloudProject.reset();
    await startWith(() => ({ servers: '["https://a.test/tweet/","http://127.0.0.1:8787/tweet/"]' }));
    expect(log).not.toHaveBeenCalled();
  });

  it('says so at start-up when "servers" cannot be read at all', async () => {
    const log = vi.spyOn(console, 'log');
    await startWith(() => ({ servers: '{"a":1}' }));
    expect(log.mock.calls).toEqual([
      ['RemoteConfig: "servers" cannot be used: TypeError: "servers" is not a list'],
    ]);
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
    const log = vi.spyOn(console, 'log');
    let fetches = 0;
    await startWith(() => {
      fetches += 1;
      throw new TypeError('Failed to fetch');
    });
    expect(fetches).toBe(1);
    // A single line also means that init's check of "servers", which still runs after a failed
    // fetch, found the default list usable.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('TypeError: Failed to fetch');
    // The defaults are the build's settings: a JSON list and a token, whatever their values.
    expect(Array.isArray(JSON.parse(CloudProject.remoteConfig().getString('servers') || '[]'))).toBe(true);
  });

  it('defaults to the server that served the page, under the name the page was opened with', async () => {
    builtWith({});
    await startWith(() => ({}));
    expect(RemoteConfig.host).toBe(`${location.origin}/tweet/`);
    builtWith({ TALVO_SERVERS: '["https://chat.talvo.test/tweet/"]' });
    await startWith(() => ({}));
    expect(RemoteConfig.host).toBe('https://chat.talvo.test/tweet/');
  });

  it('has no default server in the phone shells, and says what to build in', async () => {
    builtWith({});
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const log = vi.spyOn(console, 'log');
    await startWith(() => ({}));
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/no conversation server .*TALVO_SERVERS/);
    // The start-up check has its own words for a missing server, while host hands the same text
    // straight to JSON.parse, hence a SyntaxError.
    expect(() => RemoteConfig.host).toThrow(SyntaxError);
  });

  // Each name falls back on its own. In the last row the operators' two spaces trim to nothing, so
  // the assistant gets the fixed "ChatGPT", while the blank title gives way to the built "Mivra,
  // offline".
  it.each([
    ['nothing is set', {}, {}, ['ChatGPT', 'model ChatGPT 4']],
    [
      'the build names them',
      { TALVO_ASSISTANT_NAME: 'Mivra', TALVO_CHAT_TITLE: 'Mivra, offline' },
      {},
      ['Mivra', 'Mivra, offline'],
    ],
    [
      'the operators name them',
      { TALVO_ASSISTANT_NAME: 'Mivra' },
      { assistant_name: 'Tidebot', chat_title: 'Tidebot 2' },
      ['Tidebot', 'Tidebot 2'],
    ],
    [
      'the operators blank them',
      { TALVO_CHAT_TITLE: 'Mivra, offline' },
      { assistant_name: '  ', chat_title: '' },
      ['ChatGPT', 'Mivra, offline'],
    ],
  ])('names the assistant and the chat when %s', async (_, built, operators, [name, title]) => {
    builtWith(built);
    await startWith(() => operators);
    expect([RemoteConfig.assistantName, RemoteConfig.chatTitle]).toEqual([name, title]);
  });

  it('fails both reads when the cloud project never started, and keeps the built names', () => {
    builtWith({ TALVO_ASSISTANT_NAME: 'Mivra' });
    // shownName catches the error that remoteConfig() throws here, so the names still show; host
    // and accessToken let it through.
    expect([RemoteConfig.assistantName, RemoteConfig.chatTitle]).toEqual(['Mivra', 'model ChatGPT 4']);
    expect(() => RemoteConfig.host).toThrow(/cloud application/);
    expect(() => RemoteConfig.accessToken).toThrow(/cloud application/);
  });
});
