import { ApiError } from '@/core/supabase/apiError';

/**
 * What the queue does with a refused send: `drop` the message and show why, `pause` the pass
 * with the message still queued, or mark it failed and `retry` it on a later pass.
 */
export type SendFailure = 'drop' | 'pause' | 'retry';

const dropped = new Set(['forbidden', 'validation_failed', 'event_not_open']);

/** Only an `ApiError` is a send outcome; anything else is a fault the caller lets through. */
export function sendFailureOf(error: unknown): SendFailure | null {
  if (!(error instanceof ApiError)) return null;
  if (dropped.has(error.kind)) return 'drop';
  if (error.kind === 'rate_limited') return 'pause';
  return 'retry';
}
