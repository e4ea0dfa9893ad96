// The client address a request is limited by. Behind a reverse proxy every request comes from the
// proxy, so when TALVO_TRUST_PROXY names it the client is read from X-Forwarded-For: the
// right-most address there that is not a trusted proxy (those to its left could be made up by the
// client). IPv6 clients are counted by their /64 network, since one device may use many addresses
// in it.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

// The first four groups of an IPv6 address, "::" expanded.
function network64(address: string): string {
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = Math.max(0, 8 - left.length - right.length);
  const groups = tail === undefined ? left : [...left, ...Array<string>(missing).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

// The key a client address is counted under.
export function limitKey(address: string): string {
  const mapped = MAPPED_IPV4.exec(address)?.[1];
  if (mapped) return mapped;
  return isIP(address) === 6 ? network64(address.split('%')[0] ?? address) : address;
}

export class ClientAddresses {
  private readonly proxies = new BlockList();
  // Most servers trust no proxy: then no address needs looking up.
  private readonly anyProxy: boolean;

  constructor(trustedProxies: readonly string[]) {
    for (const proxy of trustedProxies) this.proxies.addAddress(proxy, isIP(proxy) === 6 ? 'ipv6' : 'ipv4');
    this.anyProxy = trustedProxies.length > 0;
  }

  // Whether `address` is a trusted proxy's, whose connections carry many clients.
  isProxy(address: string): boolean {
    if (!this.anyProxy) return false;
    const family = isIP(address);
    return family !== 0 && this.proxies.check(address, family === 6 ? 'ipv6' : 'ipv4');
  }

  // The key of the client that sent the request.
  of(req: IncomingMessage): string {
    let address = req.socket.remoteAddress ?? '';
    if (this.isProxy(address)) {
      const forwarded = [req.headers['x-forwarded-for'] ?? []].flat().join(',').split(',');
      // Walk back from the proxy nearest us; an entry that is no address ends the walk at the
      // proxy that passed it on.
      for (let index = forwarded.length - 1; index >= 0; index -= 1) {
        const hop = forwarded[index]?.trim() ?? '';
        if (isIP(hop) === 0) break;
        address = hop;
        if (!this.isProxy(hop)) break;
      }
    }
    return limitKey(address);
  }
}
