import type { Interest } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import type { IdentityProfile } from '@/shared/identity';

/** One row of `profile_view`. */
export interface ProfileRecord extends IdentityProfile {
  id: string;
  is_deleted?: boolean | null;
  display_name?: string | null;
  avatar_path?: string | null;
  bio?: string | null;
  age?: number | null;
  city?: string | null;
  hometown?: string | null;
  dorm?: string | null;
  friends_count?: number | null;
  attended_count?: number | null;
  no_show_count?: number | null;
  hosted_count?: number | null;
}

export type ProfileBody =
  | { kind: 'loading' }
  | { kind: 'unavailable'; message?: string }
  | { kind: 'deleted' }
  | { kind: 'profile'; profile: ProfileRecord; name: string };

/**
 * What the profile page shows for the state of its record. No row means the person is gone or
 * blocked either way; a row without a name is an account the backend no longer describes.
 */
export function profileBody(state: { data: ProfileRecord | null | undefined; error: unknown }): ProfileBody {
  if (state.data === undefined) {
    return state.error
      ? { kind: 'unavailable', message: ApiError.from(state.error).message }
      : { kind: 'loading' };
  }
  const profile = state.data;
  if (profile === null) return { kind: 'unavailable' };
  const name = typeof profile.display_name === 'string' ? profile.display_name.trim() : '';
  if (profile.is_deleted === true || name === '') return { kind: 'deleted' };
  return { kind: 'profile', profile, name: profile.display_name as string };
}

function present(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value.trim() !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The small facts under the name, each only when the view gave it. */
export function profileFacts(profile: ProfileRecord): string[] {
  const facts: string[] = [];
  if (present(profile.age)) facts.push(`${profile.age} y.o.`);
  if (present(profile.city)) facts.push(`📍 ${profile.city}`);
  if (present(profile.hometown)) facts.push(`from ${profile.hometown}`);
  if (present(profile.dorm)) facts.push(`🏠 ${profile.dorm}`);
  return facts;
}

export function counterValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The person's interests found in the catalogue, in the person's order; unknown codes are skipped. */
export function knownInterests(codes: readonly string[], catalogue: readonly Interest[]): Interest[] {
  return codes.flatMap((code) => catalogue.find((interest) => interest.code === code) ?? []);
}

/** The tone of the person's first interest, when the catalogue knows it. */
export function avatarTone(codes: readonly string[], catalogue: readonly Interest[]): string | undefined {
  const first = codes[0];
  return first === undefined ? undefined : catalogue.find((interest) => interest.code === first)?.tone;
}
