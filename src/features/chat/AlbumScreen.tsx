import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function AlbumScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Album" id={id} />;
}
