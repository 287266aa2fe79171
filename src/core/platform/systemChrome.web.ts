import type { SystemChrome } from './systemChrome';

// A browser tab has no orientation lock outside full screen and no system bars to paint.
export const systemChrome: SystemChrome = {
  lockPortrait: async () => undefined,
  paintSystemBars: () => undefined,
};
