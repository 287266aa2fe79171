import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function EventScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Event" id={id} />;
}
