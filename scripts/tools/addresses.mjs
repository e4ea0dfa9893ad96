// The addresses `npm start` prints: where a browser on this machine, or a phone on the same
// network, reaches the server.
import { networkInterfaces } from 'node:os';

const ALL_INTERFACES = { '0.0.0.0': ['IPv4'], '::': ['IPv4', 'IPv6'] };

const isLinkLocal = (address) => /^fe[89ab]/i.test(address); // needs a zone id no browser takes

function origin(address, port) {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
}

/** The app's addresses for a server listening on `host`; on all interfaces, loopback first. */
export function openAddresses(host, port, interfaces = networkInterfaces()) {
  const families = ALL_INTERFACES[host];
  if (!families) return [origin(host, port)];
  const lan = Object.values(interfaces)
    .flat()
    .filter((a) => a && !a.internal && families.includes(a.family) && !isLinkLocal(a.address))
    .map((a) => origin(a.address, port));
  return [...new Set([origin('127.0.0.1', port), ...lan])];
}

/** What `npm start` says once the server listens. */
export function announcement(addresses) {
  const [local, ...lan] = addresses;
  const lines = [`Talvo: open ${local} in a phone-sized browser window.`];
  if (lan.length > 0) {
    lines.push('On a phone on the same network, open:', ...lan.map((address) => `  ${address}`));
  }
  lines.push('Ctrl+C stops it.');
  return lines.join('\n');
}
