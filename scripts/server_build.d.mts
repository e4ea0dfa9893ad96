/**
 * Types of the server build script, for TypeScript code that imports it.
 */
export const SERVER_ENTRY: string;
export const SERVER_NODE_FLAGS: string[];
export function buildServer(): boolean;
