/**
 * Types shell_sync.mjs for TypeScript callers; an empty list means nothing was refused.
 */
export function releaseProblems(env: Record<string, string | undefined>): string[];
export const SHELLS_APP_DIR: string;
