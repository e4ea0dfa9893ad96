/** Whether the system (or the browser) is set to a dark appearance. */
export const systemPrefersDark = (): boolean =>
  window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
