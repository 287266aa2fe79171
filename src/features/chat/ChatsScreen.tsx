import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function ChatsScreen() {
  return <PlaceholderPage name="Chats" />;
}
