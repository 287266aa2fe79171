import { PlaceholderPage } from '@/core/router/PlaceholderPage';

/** A person's profile; without an id, the signed-in user's own. */
export function ProfileScreen({ userId }: { userId?: string }) {
  return <PlaceholderPage name="Profile" id={userId} />;
}
