import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function FeedScreen() {
  return <PlaceholderPage name="Feed" />;
}
