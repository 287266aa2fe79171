/*
 * Chooses one of three bodies from the state of the wrap-up query: an error page, a spinner or the
 * list of people. Rows take their follow state from the loaded data, and the list's footer leads
 * to the chat of the same event.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { FollowButton } from '@/features/social/FollowButton';
import { PersonTile } from '@/features/social/PersonTile';
import { AppBar, EmptyPage, StampButton } from '@/shared/paper';

import { useWrapup } from './wrapupQuery';

/** Who was there, a way to follow them, and the way to the event's photos. */
export function WrapupScreen({ id }: { id: string }) {
  const wrapup = useWrapup(id);
  const router = useRouter();

  let body;
  // Data is tested before the error, so a failed reload that still holds earlier data keeps the
  // list on screen. The error page appears only when there is nothing to show.
  if (wrapup.data === undefined && wrapup.error) {
    body = <EmptyPage title="Unavailable" message={ApiError.from(wrapup.error).message} />;
  } else if (wrapup.data === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else {
    // Header and footer belong to the list, so they render even when people is empty and the chat
    // stays reachable. Comparing the flags with true turns null or absent into false. Encoding the
    // id keeps it within one path segment.
    body = (
      <FlatList
        data={wrapup.data.people}
        keyExtractor={(person) => person.id}
        ListHeaderComponent={
          <Text style={styles.note}>Liked the company? Follow people to hear about their next plans.</Text>
        }
        renderItem={({ item }) => (
          <PersonTile
            person={item}
            trailing={
              <FollowButton
                userId={item.id}
                following={item.is_following === true}
                friends={item.is_friend === true}
                compact
              />
            }
          />
        )}
        ListFooterComponent={
          <View style={styles.photos}>
            <StampButton
              label={`Share photos in the chat · ${wrapup.data.photo_count}`}
              onPressed={() => router.push(`/chat/${encodeURIComponent(id)}` as never)}
            />
          </View>
        }
      />
    );
  }

  // The app bar sits outside the body, so the title stays through loading and failure.
  return (
    <View style={styles.page}>
      <AppBar title="Who was there" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: {
    ...textStyles.small,
    color: palette.mutedInk,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  photos: { padding: 16 },
});
