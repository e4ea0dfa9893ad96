// Which IP addresses the page reader must never connect to: anything that reaches this machine,
// its local networks or a cloud's metadata service instead of a public web site.
import { isIP } from 'node:net';

interface Range {
  bytes: number[];
  bits: number;
  name: string;
}

const range = (bytes: number[], bits: number, name: string): Range => ({ bytes, bits, name });

// The more specific ranges come first, so that the reason names the narrowest one.
const IPV4_RANGES: Range[] = [
  range([169, 254, 169, 254], 32, 'metadata'),
  range([255, 255, 255, 255], 32, 'broadcast'),
  range([0], 8, 'unspecified'),
  range([127], 8, 'loopback'),
  range([10], 8, 'private'),
  range([172, 16], 12, 'private'),
  range([192, 168], 16, 'private'),
  range([100, 64], 10, 'shared (CGNAT)'),
  range([169, 254], 16, 'link-local'),
  range([224], 4, 'multicast'),
];

const IPV6_RANGES: Range[] = [
  range([0xfd, 0x00, 0x0e, 0xc2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x02, 0x54], 128, 'metadata'),
  range(Array(16).fill(0), 128, 'unspecified'),
  range([...Array(15).fill(0), 1], 128, 'loopback'),
  range([0xfe, 0x80], 10, 'link-local'),
  range([0xfc], 7, 'unique-local'),
  range([0xff], 8, 'multicast'),
];

function inRange(bytes: number[], { bytes: prefix, bits }: Range): boolean {
  for (let bit = 0; bit < bits; bit += 8) {
    const mask = (0xff << (8 - Math.min(8, bits - bit))) & 0xff;
    if (((bytes[bit / 8] ?? 0) & mask) !== ((prefix[bit / 8] ?? 0) & mask)) return false;
  }
  return true;
}

const ipv4Bytes = (address: string) => address.split('.').map(Number);

// The 16 bytes of an IPv6 address ("::" expanded, a trailing dotted quad and a zone allowed).
function ipv6Bytes(address: string): number[] {
  const [head = '', tail] = (address.split('%')[0] ?? '').split('::');
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [Number.parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = ipv4Bytes(group);
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
  return all.flatMap((group) => [group >> 8, group & 0xff]);
}

const zeros = (bytes: number[]) => bytes.every((byte) => byte === 0);

// The IPv4 address an IPv6 one stands for: the mapped form ::ffff:a.b.c.d and the old
// compatible form ::a.b.c.d.
function embeddedIpv4(bytes: number[]): number[] | null {
  if (!zeros(bytes.slice(0, 10))) return null;
  const marker = bytes.slice(10, 12);
  return zeros(marker) || (marker[0] === 0xff && marker[1] === 0xff) ? bytes.slice(12) : null;
}

const ipv4Range = (bytes: number[]) => IPV4_RANGES.find((r) => inRange(bytes, r))?.name ?? null;

// The name of the refused range `address` lies in, or null for an address the reader may fetch.
// Anything that is not an IP address at all is refused too.
export function refusedRange(address: string): string | null {
  const family = isIP(address);
  if (family === 4) return ipv4Range(ipv4Bytes(address));
  if (family !== 6) return 'unparsable';
  const bytes = ipv6Bytes(address);
  // :: and ::1 are IPv6's own before they are compatible forms of 0.0.0.0 and 0.0.0.1.
  const own = IPV6_RANGES.find((r) => inRange(bytes, r))?.name;
  if (own) return own;
  const ipv4 = embeddedIpv4(bytes);
  return ipv4 ? ipv4Range(ipv4) : null;
}
