import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function WrapupScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Wrap-up" id={id} />;
}
