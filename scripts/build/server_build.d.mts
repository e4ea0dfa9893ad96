/**
 * Types for the server build; an omitted folder means SERVED_SERVER_DIR.
 */
export const SERVED_SERVER_DIR: string;
export function serverEntry(dir?: string): string;
export const SERVER_NODE_FLAGS: string[];
export function buildServer(dir?: string): boolean;
