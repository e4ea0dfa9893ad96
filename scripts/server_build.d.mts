export const SERVER_ENTRY: string;
export function buildServer(): boolean;
