export const MAIN_ACTIVITY: string;
export function fontScaleProblems(root: string): string[];
