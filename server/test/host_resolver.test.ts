// Every address a name resolves to is checked; the connection is made to the first, and the
// test-only host map names hosts exactly.
import { describe, expect, test } from 'vitest';
import { HttpError } from '../src/http_io.ts';
import { HostResolver, type Lookup } from '../src/preview/host_resolver.ts';

/**
 * Nothing keeps its controller, so this signal is never aborted; it serves the tests that are not
 * about the deadline.
 */
const never = new AbortController().signal;

// A resolver over a fixed table of names; it records the names asked for.
function resolverWith(table: Record<string, string[]>, testHosts: Record<string, string> = {}) {
  const asked: string[] = [];
  const lookup: Lookup = async (name) => {
    asked.push(name);
    const addresses = table[name];
    // Carries the code that Node's own look-up sets for an unknown host, so the resolver meets a
    // realistic failure.
    if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
    // Only IPv6 addresses contain a colon, which is enough to tell the family.
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  return { resolver: new HostResolver(new Map(Object.entries(testHosts)), lookup), asked };
}

/**
 * Turns a rejection into a plain value to compare. A promise that resolves gives null, so an
 * address let through by mistake fails the comparison, and an error other than HttpError is
 * returned as it is and shows up in the output.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof HttpError ? { status: error.status, error: error.message } : error),
  );

describe('a name', () => {
  test('that resolves to public addresses only is connected to at the first', async () => {
    const { resolver } = resolverWith({ 'news.example': ['2606:4700::1111', '93.184.216.34'] });
    // The IPv6 address comes first in the table and is chosen; the order of the look-up counts,
    // not the family.
    expect(await resolver.resolve('news.example', never)).toEqual({ address: '2606:4700::1111', family: 6 });
  });

  // One refused address is enough, wherever it stands. In the first row the public address comes
  // first and would be the one connected to, yet the loopback address behind it still refuses the
  // name.
  test.each([
    ['loopback last', ['93.184.216.34', '127.0.0.1'], 'refused: loopback address'],
    ['private first', ['10.0.0.5', '93.184.216.34'], 'refused: private address'],
    ['the metadata service', ['169.254.169.254'], 'refused: metadata address'],
    ['a mapped unique-local', ['2606:4700::1111', 'fd00::1'], 'refused: unique-local address'],
  ])('with %s among its addresses is refused whole', async (_, addresses, error) => {
    const { resolver } = resolverWith({ 'rebind.example': addresses });
    expect(await failure(resolver.resolve('rebind.example', never))).toEqual({ status: 422, error });
  });

  test('that does not resolve cannot be read', async () => {
    const { resolver } = resolverWith({});
    expect(await failure(resolver.resolve('nowhere.example', never))).toEqual({
      status: 502,
      error: 'the page could not be read: its host was not found',
    });
  });

  test('an IP address is checked as it is, without a look-up', async () => {
    const { resolver, asked } = resolverWith({});
    // IPv6 addresses arrive in square brackets, as in the host part of a URL, and come back
    // without them.
    expect(await resolver.resolve('[2606:4700::1111]', never)).toEqual({
      address: '2606:4700::1111',
      family: 6,
    });
    // 7f00:1 spells 127.0.0.1. The table is empty, so a look-up would have ended in 502; the 422
    // comes from the address check.
    expect(await failure(resolver.resolve('[::ffff:7f00:1]', never))).toMatchObject({ status: 422 });
    expect(asked).toEqual([]);
  });
});

describe('the test host map', () => {
  test('lets its own names through to their address, and only those', async () => {
    // The mapped names are missing from the look-up table, so resolving them proves that the map
    // alone answered. The two lookalikes, one longer in front and one longer behind, do have
    // entries, with addresses that must be refused.
    const { resolver, asked } = resolverWith(
      { 'sub.blog.test': ['127.0.0.1'], 'blog.test.evil': ['10.0.0.1'] },
      { 'blog.test': '127.0.0.1', 'v6.test': '::1' },
    );
    expect(await resolver.resolve('blog.test', never)).toEqual({ address: '127.0.0.1', family: 4 });
    // A trailing dot marks a fully qualified name and is dropped before the map is consulted.
    expect(await resolver.resolve('blog.test.', never)).toEqual({ address: '127.0.0.1', family: 4 });
    expect(await resolver.resolve('v6.test', never)).toEqual({ address: '::1', family: 6 });
    expect(await failure(resolver.resolve('sub.blog.test', never))).toMatchObject({ status: 422 });
    expect(await failure(resolver.resolve('blog.test.evil', never))).toMatchObject({ status: 422 });
    // Only the lookalikes were looked up; names in the map skip both the look-up and the address
    // check.
    expect(asked).toEqual(['sub.blog.test', 'blog.test.evil']);
  });
});

test('a look-up that outlasts the deadline is given up', async () => {
  // This look-up never settles, so the rejection can only come from the signal.
  // AbortSignal.timeout aborts with an error named TimeoutError, which must reach the caller
  // unchanged in name.
  const hanging = new HostResolver(new Map(), () => new Promise(() => undefined));
  const deadline = AbortSignal.timeout(20);
  await expect(hanging.resolve('slow.example', deadline)).rejects.toMatchObject({ name: 'TimeoutError' });
});
