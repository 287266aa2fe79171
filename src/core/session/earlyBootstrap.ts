import type { Api } from '@/core/supabase/api';

let early: { userId: string; answer: Promise<unknown> } | null = null;

/**
 * Sends the restored user's bootstrap request at start-up, beside the feed's first page, instead of
 * after the first screens are built. The guard still finds no record at first and shows the loading
 * screen; its first load then takes this answer instead of asking again.
 */
export function sendBootstrapEarly(api: Api, userId: string): void {
  const answer = api.rpc<unknown>('bootstrap', undefined, 'object');
  // A failure is the taker's to handle (or nobody's, if nothing takes it).
  answer.catch(() => undefined);
  early = { userId, answer };
}

/** The early answer for `userId`, handed out once: any later load, or another user's, asks anew. */
export function takeEarlyBootstrap(userId: string): Promise<unknown> | null {
  const taken = early?.userId === userId ? early.answer : null;
  early = null;
  return taken;
}
