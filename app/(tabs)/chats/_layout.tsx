import { Stack } from 'expo-router';

import { buildPaperTheme } from '@/core/theme';

const screenOptions = { ...buildPaperTheme().stackScreenOptions, headerShown: false };

/** The Chats tab keeps its own stack: the list, and chats opened inside the tab. */
export default function ChatsTabLayout() {
  return <Stack screenOptions={screenOptions} />;
}
