import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function SettingsScreen() {
  return <PlaceholderPage name="Settings" />;
}
