import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function ChatScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Chat" id={id} />;
}
