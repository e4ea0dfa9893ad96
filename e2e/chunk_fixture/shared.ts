/** One object for the whole page, however many chunks import it. */
export const shared = { madeAt: performance.now() };
