/*
 * Shows the profile screen with no user id, unlike the profile/[id] route.
 */
import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default function MeRoute() {
  return <ProfileScreen />;
}
