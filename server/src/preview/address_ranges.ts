// Which IP addresses the page reader must never connect to, nor hand to the app as an image:
// anything but an ordinary public one. The special ranges are ipaddr.js's (its registry of
// special-purpose blocks); IPv6 forms that carry an IPv4 address are judged by that address.
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

// Cloud metadata services, named apart since they are the usual target.
const METADATA = new Set(['169.254.169.254', 'fd00:ec2::254']);

// ipaddr.js's range names as the reader's refusals say them; every other special range is
// "reserved" (documentation, benchmarking, protocol assignments, ...).
const NAMES: Record<string, string> = {
  unspecified: 'unspecified',
  broadcast: 'broadcast',
  multicast: 'multicast',
  linkLocal: 'link-local',
  loopback: 'loopback',
  carrierGradeNat: 'shared (CGNAT)',
  private: 'private',
  uniqueLocal: 'unique-local',
  deprecatedSiteLocal: 'site-local',
};

const ipv4Of = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

// The IPv4 addresses an IPv6 one stands for or leads to: the mapped (::ffff:0:0/96), translated
// (::ffff:0:0:0/96) and old compatible (::/96) forms, NAT64 (64:ff9b::/96, and the local-use
// 64:ff9b:1::/48 read as a /96 prefix too), 6to4 (2002::/16) and Teredo (2001::/32: its server and
// its client, whose address is stored inverted).
function carriedIpv4(address: ipaddr.IPv6): ipaddr.IPv4[] {
  const parts = address.parts;
  const [, p1 = 0, p2 = 0, p3 = 0, , , p6 = 0, p7 = 0] = parts;
  const last = ipv4Of(p6, p7);
  if (parts.slice(0, 5).every((part) => part === 0)) {
    const marker = parts[5];
    // :: and ::1 are IPv6's own before they are compatible forms of 0.0.0.0 and 0.0.0.1.
    if (marker === 0xffff || (marker === 0 && (p6 !== 0 || p7 > 1))) return [last];
  }
  const range = address.range();
  if (range === 'ipv4Mapped' || range === 'rfc6145' || range === 'rfc6052') return [last];
  if (range === '6to4') return [ipv4Of(p1, p2)];
  if (range === 'teredo') return [ipv4Of(p2, p3), ipv4Of(~p6 & 0xffff, ~p7 & 0xffff)];
  return [];
}

function refusedParsed(address: ipaddr.IPv4 | ipaddr.IPv6): string | null {
  if (METADATA.has(address.toString())) return 'metadata';
  if (address instanceof ipaddr.IPv6) {
    const carried = carriedIpv4(address);
    if (carried.length > 0) return carried.map(refusedParsed).find((reason) => reason !== null) ?? null;
  }
  const range = address.range();
  return range === 'unicast' ? null : (NAMES[range] ?? 'reserved');
}

// The name of the refused range `address` lies in, or null for an address the reader may fetch.
// Anything that is not an IP address in its standard form is refused too.
export function refusedRange(address: string): string | null {
  if (isIP(address) === 0) return 'unparsable';
  return refusedParsed(ipaddr.parse(address));
}
