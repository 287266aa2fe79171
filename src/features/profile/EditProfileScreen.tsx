import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function EditProfileScreen() {
  return <PlaceholderPage name="Edit profile" />;
}
