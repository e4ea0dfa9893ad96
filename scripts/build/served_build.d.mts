/**
 * Types for comparing two snapshots of the served builds, path by path.
 */
export function servedBuildFiles(): Map<string, string>;
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[];
