/** H:MM:SS, left-padded with zeros to eight characters: 65 000 ms reads 00:01:05. */
export function formatVoiceDuration(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  const mm = String(Math.floor(seconds / 60) % 60).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${mm}:${ss}`.padStart(8, '0');
}
