import { zeroPad } from './zero_pad';

/** H:MM:SS, left-padded with zeros to eight characters: 65 000 ms reads 00:01:05. */
export function formatVoiceDuration(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  const mm = zeroPad(Math.floor(seconds / 60) % 60, 2);
  const ss = zeroPad(seconds % 60, 2);
  return `${Math.floor(seconds / 3600)}:${mm}:${ss}`.padStart(8, '0');
}
