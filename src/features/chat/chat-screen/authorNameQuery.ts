import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { useSupabase } from '@/core/supabase/client';

export function authorNameKey(me: string, userId: string) {
  return [me, 'authorName', userId] as const;
}

/** A chat author's display name, read once and kept for the run; "Someone" without a profile. */
export function useAuthorName(userId: string) {
  const me = useCurrentUser()?.id ?? '';
  const client = useSupabase();
  return useQuery({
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
  });
}
