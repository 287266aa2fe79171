import type { Api } from '@/core/supabase/api';

/** Saves the user's interests in picking order; the answer carries nothing the app reads. */
export async function saveInterests(api: Api, codes: readonly string[]): Promise<void> {
  await api.rpc<unknown>('set_interests', { p_codes: [...codes] });
}
