/*
 * Takes the chat id from the path and gives it to the album screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { AlbumScreen } from '@/features/chat/AlbumScreen';

export default function AlbumScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AlbumScreen id={id} />;
}
