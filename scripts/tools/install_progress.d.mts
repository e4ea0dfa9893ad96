/**
 * Types the install count and its display; a null `libc` turns off the C library filter, and `now`
 * replaces the clock.
 */
export interface Machine {
  platform: string;
  arch: string;
  libc: string | null;
}
export function packagesToInstall(lock: unknown, machine?: Machine): number;
export interface InstallProgress {
  read(line: string): void;
  end(): void;
}
export function installProgress(
  out: { isTTY?: boolean; write(chunk: string): unknown },
  total: number,
  now?: () => number,
): InstallProgress;
