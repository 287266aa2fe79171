import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function SearchScreen() {
  return <PlaceholderPage name="Search" />;
}
