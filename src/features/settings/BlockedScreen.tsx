import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function BlockedScreen() {
  return <PlaceholderPage name="Blocked people" />;
}
