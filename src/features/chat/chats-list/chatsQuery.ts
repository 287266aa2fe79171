import { useQuery } from '@tanstack/react-query';

import { type JsonCache, useJsonCache } from '@/core/cache/jsonCache';
import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { chatsListKey } from '@/features/chat/engine/chatsListKey';

import { type ChatRow, parseChatRows } from './chatRow';

export function chatsCacheKey(userId: string): string {
  return `chats:${userId}`;
}

/**
 * The user's chats. Without a connection (or on an unrecognised failure) the last list stored
 * for this user stands in, however old; any refusal of the backend is shown as it is.
 */
export async function loadChats(api: Api, cache: JsonCache, userId: string): Promise<ChatRow[]> {
  let raw: unknown[];
  try {
    raw = await api.rpc<unknown[]>('my_chats', undefined, 'array');
  } catch (caught) {
    const error = ApiError.from(caught);
    if (error.kind !== 'network' && error.kind !== 'unknown') throw error;
    const cached = await cache.get(chatsCacheKey(userId)).catch(() => null);
    if (cached === null) throw error;
    return parseChatRows(cached.value);
  }
  await cache.put(chatsCacheKey(userId), raw);
  return parseChatRows(raw);
}

/**
 * Kept for the whole run; the chat's read mark and live notices invalidate it, and it reads again
 * when the app comes to the front or the connection returns.
 */
export function useChats() {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  const cache = useJsonCache();
  return useQuery({
    queryKey: chatsListKey(userId ?? ''),
    queryFn: () => loadChats(api, cache, userId!),
    enabled: userId !== null,
    gcTime: Infinity,
    refetchOnWindowFocus: 'always',
    refetchOnReconnect: 'always',
  });
}
