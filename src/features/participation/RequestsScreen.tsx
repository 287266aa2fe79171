import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function RequestsScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Requests" id={id} />;
}
