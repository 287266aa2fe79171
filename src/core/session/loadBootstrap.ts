import type { JsonCache } from '@/core/cache/jsonCache';
import type { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';

import { type Bootstrap, parseBootstrap } from './bootstrapRecord';
import { takeEarlyBootstrap } from './earlyBootstrap';

export function bootstrapCacheKey(userId: string): string {
  return `bootstrap:${userId}`;
}

/** Kinds that mean the backend could not be reached or gave an unusable answer. */
function servesCache(error: ApiError): boolean {
  return error.kind === 'network' || error.kind === 'unknown';
}

/**
 * Loads the user's bootstrap record, falling back to the device copy when the backend cannot be
 * reached. An answer is cached only once it has built, so a malformed answer never becomes the
 * record that later offline starts open with. Every failure comes out as an `ApiError`.
 */
export async function loadBootstrap(
  api: Api,
  cache: JsonCache,
  userId: string,
  signal?: AbortSignal,
): Promise<Bootstrap> {
  const key = bootstrapCacheKey(userId);
  let raw: unknown;
  try {
    raw = await (takeEarlyBootstrap(userId) ?? api.rpc<unknown>('bootstrap', undefined, 'object'));
  } catch (caught) {
    const error = ApiError.from(caught);
    if (!servesCache(error)) throw error;
    const cached = await cache.get(key);
    if (!cached) throw error;
    return build(cached.value);
  }
  const record = build(raw);
  // A load given up on (its user signed out) leaves nothing behind on the device.
  if (signal?.aborted) return record;
  // A full or failing device store costs only the offline copy, never the good answer.
  await cache.put(key, raw).catch(() => undefined);
  return record;
}

function build(raw: unknown): Bootstrap {
  try {
    return parseBootstrap(raw);
  } catch (caught) {
    throw ApiError.from(caught);
  }
}
