/**
 * Types for the app build, which reports failure as false.
 */
export const SERVED_APP_DIR: string;
export function buildApp(dir: string, env: NodeJS.ProcessEnv): boolean;
