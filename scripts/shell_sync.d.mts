/**
 * Types for a release check that returns its findings as strings.
 */
export function releaseProblems(env: Record<string, string | undefined>): string[];
