/**
 * Types for the browser tests' settings; freePort resolves once its probing server has closed.
 */
export const E2E_TOKEN: string;
export const TEST_SITE_HOSTS: string[];
export function freePort(): Promise<number>;
