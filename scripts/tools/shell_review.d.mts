export const PRIVACY_MANIFEST: string;
export function privacyManifestProblems(root: string): string[];
export function iphoneProblems(root: string, manifestOrientation: string | undefined): string[];
export function backupRulesProblems(root: string): string[];
