// Security headers. Pages get the app's policy: a self-contained SPA with its own scripts and
// styles, inline style attributes from React, and fetches to this origin (the conversation and the
// page reader routes) and to the origins the app is configured to reach. Images and sound come
// from anywhere (link preview pictures, image and voice messages), over plain http too, since many
// sites, and most on a local network, have nothing else; and from data: and blob: (inline images,
// the GIF canvas). Neither runs code, so scripts and fetches stay as narrow as they were. JSON
// replies are never rendered, so they get the short API policy.
import type { ServerResponse } from 'node:http';

export type HeaderList = readonly (readonly [string, string])[];

function appPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: data: blob:",
    "font-src 'self'",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "manifest-src 'self'",
    // The service worker that keeps the app shell.
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

const COMMON: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The page headers of one server; its fetch origins are fixed when it starts, so these are too. */
export function pageHeaders(connectOrigins: readonly string[]): HeaderList {
  return Object.entries({
    ...COMMON,
    'Content-Security-Policy': appPolicy(connectOrigins),
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  });
}

const API = Object.entries({
  ...COMMON,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
});

export function setPageHeaders(res: ServerResponse, headers: HeaderList): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}

export function setApiHeaders(res: ServerResponse): void {
  for (const [name, value] of API) res.setHeader(name, value);
}
