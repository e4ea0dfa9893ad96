/**
 * Types for the browser tests' access token and asynchronous port lookup.
 */
export const E2E_TOKEN: string;
export function freePort(): Promise<number>;
