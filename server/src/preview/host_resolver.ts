// Turns a page's host into the one address the reader connects to, after checking every address
// the name resolves to: a name with one private address among public ones is refused whole, since
// the connection could go to any of them.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { refusedRange } from './address_ranges.ts';
import { untilDeadline } from './deadline.ts';
import { refused, unreadable } from './failures.ts';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type Lookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: Lookup = (hostname) => lookup(hostname, { all: true, order: 'verbatim' });

const resolved = (address: string): ResolvedAddress => ({ address, family: isIP(address) === 6 ? 6 : 4 });

export class HostResolver {
  constructor(
    // Test-only: names served on loopback under real-looking names, let through unchecked.
    private readonly testHosts: ReadonlyMap<string, string>,
    private readonly lookupAll: Lookup = systemLookup,
  ) {}

  // `hostname` as URL gives it: lower case, IPv6 literals in brackets.
  async resolve(hostname: string, deadline: AbortSignal): Promise<ResolvedAddress> {
    const name = hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
    const testAddress = this.testHosts.get(name);
    if (testAddress !== undefined) return resolved(testAddress);
    let addresses: string[];
    if (isIP(name) !== 0) addresses = [name];
    else {
      const found = await untilDeadline(this.lookupAll(name), deadline).catch((error: unknown) => {
        if (deadline.aborted) throw error;
        throw unreadable('its host was not found');
      });
      addresses = found.map((entry) => entry.address);
    }
    const range = addresses.map(refusedRange).find((reason) => reason !== null);
    if (range) throw refused(`${range} address`);
    const first = addresses[0];
    if (first === undefined) throw unreadable('its host was not found');
    return resolved(first);
  }
}
