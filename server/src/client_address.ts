// The client address a request is limited by. Behind a reverse proxy every request comes from the
// proxy, so when TALVO_TRUST_PROXY names it (an address or a range) the client is read from
// X-Forwarded-For: the right-most address there that is not a trusted proxy (those to its left
// could be made up by the client). IPv6 clients are counted by their /64 network, since one device
// may use many addresses in it.
import type { IncomingMessage } from 'node:http';
import { isIP, type Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;
type Range = [Address, number];

// An address as it is compared: an IPv4-mapped IPv6 one as its IPv4 address; null for no address.
function parsed(address: string): Address | null {
  return isIP(address) === 0 ? null : ipaddr.process(address);
}

// A trusted proxy setting: an address or a range (203.0.113.0/24, 2001:db8::/32); null when it
// is neither.
export function proxyRange(entry: string): Range | null {
  const [address = '', bits, ...rest] = entry.split('/');
  const ip = parsed(address);
  if (!ip || rest.length > 0) return null;
  const full = ip.kind() === 'ipv4' ? 32 : 128;
  if (bits === undefined) return [ip, full];
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > full) return null;
  return [ip, Number(bits)];
}

// An X-Forwarded-For entry's address; some proxies add the client's port ("203.0.113.5:41234",
// "[2001:db8::1]:443").
function hopAddress(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed?.[1]) return bracketed[1];
  return /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(entry)?.[1] ?? entry;
}

// The key a client address is counted under.
export function limitKey(address: string): string {
  const ip = parsed(address);
  if (!ip) return address;
  if (ip.kind() === 'ipv4') return ip.toString();
  const network = ip.toByteArray().slice(0, 8);
  const groups = [0, 2, 4, 6].map((at) => (((network[at] ?? 0) << 8) | (network[at + 1] ?? 0)).toString(16));
  return `${groups.join(':')}::/64`;
}

export class ClientAddresses {
  private readonly proxies: Range[];
  // A connection that is not a proxy's carries one client: its key is worked out once.
  private readonly direct = new WeakMap<Socket, string>();

  // Every entry is one that proxyRange reads (the settings are checked when they are loaded).
  constructor(trustedProxies: readonly string[]) {
    this.proxies = trustedProxies.map(proxyRange).filter((range) => range !== null);
  }

  // Whether `address` is a trusted proxy's, whose connections carry many clients.
  isProxy(address: string): boolean {
    if (this.proxies.length === 0) return false;
    const ip = parsed(address);
    return ip !== null && this.proxies.some((range) => ip.kind() === range[0].kind() && ip.match(range));
  }

  // The key of the client that sent the request.
  of(req: IncomingMessage): string {
    const { socket } = req;
    const known = this.direct.get(socket);
    if (known !== undefined) return known;
    let address = socket.remoteAddress ?? '';
    if (!this.isProxy(address)) {
      const key = limitKey(address);
      // A socket not yet connected, or already gone, has no address to keep.
      if (address !== '') this.direct.set(socket, key);
      return key;
    }
    const forwarded = [req.headers['x-forwarded-for'] ?? []].flat().join(',').split(',');
    // Walk back from the proxy nearest us; an entry that is no address ends the walk at the
    // proxy that passed it on.
    for (let index = forwarded.length - 1; index >= 0; index -= 1) {
      const hop = hopAddress(forwarded[index]?.trim() ?? '');
      if (isIP(hop) === 0) break;
      address = hop;
      if (!this.isProxy(hop)) break;
    }
    return limitKey(address);
  }
}
