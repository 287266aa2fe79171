/*
 * Loads one event's album and shows it as a square three-column grid with a full-screen viewer on
 * top. The query's state picks one of four bodies: a spinner, an error page with a retry, an empty
 * page or the grid. A tap stores the photo's path in state, the viewer receives that path, and
 * closing sets it back to null.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ApiError } from '@/core/supabase/apiError';
import { StorageImage } from '@/core/supabase/StorageImage';
import { buildPaperTheme, palette } from '@/core/theme';
import { AppBar, EmptyPage } from '@/shared/paper';

import { useAlbum } from './album/albumQuery';
import { PhotoViewer } from './album/PhotoViewer';

const progress = buildPaperTheme().components.progress;
const columns = 3;
const gap = 6;
const edge = 8;

/** Every photo of one event's chat as a grid; a tap opens it full screen. */
export function AlbumScreen({ id }: { id: string }) {
  const album = useAlbum(id);
  const [open, setOpen] = useState<string | null>(null);
  // Takes both edges and the two gaps off the window width and divides the rest by three: 412 - 16
  // - 12 = 384, so a cell is 128 wide and, being square, 128 high.
  const cell = (useWindowDimensions().width - 2 * edge - (columns - 1) * gap) / columns;

  const title = album.data ? `Album · ${album.data.length}` : 'Album';

  // The order matters: once pending and error are ruled out, TypeScript knows that data is
  // present, and an empty list has to be caught before the grid branch.
  let body;
  if (album.isPending) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={progress.color} accessibilityLabel="Loading" />
      </View>
    );
  } else if (album.error) {
    body = (
      <EmptyPage
        title="Couldn’t load"
        message={ApiError.from(album.error).message}
        actionLabel="Try again"
        onAction={() => void album.refetch()}
      />
    );
  } else if (album.data.length === 0) {
    body = <EmptyPage title="No photos yet" message="Every photo posted in the chat lands here." />;
  } else {
    // The index in the key keeps two rows with the same photo_path apart, which would otherwise
    // give React duplicate keys.
    body = (
      <FlatList
        data={album.data}
        numColumns={columns}
        keyExtractor={(photo, index) => `${photo.photo_path}:${index}`}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="Open photo"
            onPress={() => setOpen(item.photo_path)}
            style={[styles.cell, { width: cell, height: cell }]}
          >
            <StorageImage
              bucket="chat-photos"
              path={item.photo_path}
              style={styles.fill}
              accessibilityLabel="Photo"
            />
          </Pressable>
        )}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title={title} fallback={`/chat/${encodeURIComponent(id)}`} />
      <View style={styles.fill}>{body}</View>
      <PhotoViewer path={open} onClose={() => setOpen(null)} />
    </View>
  );
}

/**
 * The gap in grid separates the rows and the gap in row separates the columns. Both use the
 * constants from the cell calculation, so the layout and the arithmetic change together; the
 * border lies inside the cell's width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: edge, gap },
  row: { gap },
  cell: { borderWidth: 1, borderColor: palette.ink },
});
