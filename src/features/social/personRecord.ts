import type { IdentityProfile } from '@/shared/identity';

/** One person as the people procedures return them. */
export interface PersonRecord extends IdentityProfile {
  id: string;
  display_name?: string | null;
  avatar_path?: string | null;
  is_host?: boolean | null;
  is_friend?: boolean | null;
}

export const deletedName = 'Deleted account';

/** A person without a name is an account the backend no longer describes: shown as deleted. */
export function personName(person: Pick<PersonRecord, 'display_name'>): string {
  const name = person.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name : deletedName;
}

/** The in-app location of a person's profile; the id is one path segment whatever it holds. */
export function profilePath(id: string): string {
  return `/profile/${encodeURIComponent(id)}`;
}
