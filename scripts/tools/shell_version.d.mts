/**
 * Types shell_version.mjs for TypeScript callers; the file paths are relative to root.
 */
export const SHELL_FILES: { android: string; ios: string };
export function buildNumber(version: string): number;
export function writeShellVersion(root: string, version: string): void;
