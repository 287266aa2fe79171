import { type QueryClient, useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { useSupabase } from '@/core/supabase/client';

type Client = ReturnType<typeof useSupabase>;

export function authorNameKey(me: string, userId: string) {
  return [me, 'authorName', userId] as const;
}

function authorNameQuery(client: Client, me: string, userId: string) {
  return {
    queryKey: authorNameKey(me, userId),
    queryFn: async () => {
      const { data, error } = await client
        .from('profile_view')
        .select('display_name')
        .eq('id', userId)
        .maybeSingle<{ display_name: string | null }>();
      if (error) throw ApiError.from(error);
      return data?.display_name ?? 'Someone';
    },
    gcTime: Infinity,
  };
}

/** A chat author's display name, read once and kept for the run; "Someone" without a profile. */
export function useAuthorName(userId: string) {
  const me = useCurrentUser()?.id ?? '';
  const client = useSupabase();
  return useQuery(authorNameQuery(client, me, userId));
}

/** The same name outside a component, from the same cache; "Someone" when it cannot be read. */
export function readAuthorName(queryClient: QueryClient, client: Client, me: string, userId: string) {
  return queryClient.fetchQuery(authorNameQuery(client, me, userId)).catch(() => 'Someone');
}
