import type { Api } from '@/core/supabase/api';

// Only the first screens may use it: an answer kept longer (its person signed out and back in
// before any screen asked) would be out of date.
const usableForMs = 30_000;

let early: { userId: string; answer: Promise<unknown>; sentAt: number } | null = null;

/**
 * Sends the restored user's bootstrap request at start-up, beside the feed's first page, instead of
 * after the first screens are built. The guard still finds no record at first and shows the loading
 * screen; its first load then takes this answer instead of asking again.
 */
export function sendBootstrapEarly(api: Api, userId: string): void {
  const answer = api.rpc<unknown>('bootstrap', undefined, 'object');
  // A failure is the taker's to handle (or nobody's, if nothing takes it).
  answer.catch(() => undefined);
  early = { userId, answer, sentAt: Date.now() };
}

/** The early answer for `userId`, handed out once: any later load, or another user's, asks anew. */
export function takeEarlyBootstrap(userId: string): Promise<unknown> | null {
  const kept = early;
  early = null;
  return kept && kept.userId === userId && Date.now() - kept.sentAt < usableForMs ? kept.answer : null;
}
