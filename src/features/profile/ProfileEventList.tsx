/*
 * Turns one event query into an error line, a spinner, an empty note or a column of cards, tested
 * in that order. Tapping a card opens that event's page.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import type { EventCard } from '@/features/events/eventCard';
import { AdCard } from '@/features/feed/feed-screen/AdCard';

interface Props {
  events: UseQueryResult<EventCard[]>;
  emptyText: string;
}

/** One of the profile's event lists, in the order the backend gave. */
export function ProfileEventList({ events, emptyText }: Props) {
  const router = useRouter();
  // The error shows only when there is no data at all. If a refetch fails after an earlier
  // success, the cards already loaded stay visible.
  if (events.data === undefined && events.error) {
    return <Text style={styles.note}>{ApiError.from(events.error).message}</Text>;
  }
  if (events.data === undefined) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator accessibilityLabel="Loading events" color={palette.ink} />
      </View>
    );
  }
  // Reached only with data present, so the empty text does not flash up during the first load.
  if (events.data.length === 0) return <Text style={styles.empty}>{emptyText}</Text>;
  // A plain column without scrolling of its own, since the profile page places it inside its
  // ScrollView.
  return (
    <View>
      {events.data.map((event) => (
        <View key={event.id} style={styles.card}>
          <AdCard
            event={event}
            onTap={() => router.push(`/event/${encodeURIComponent(event.id)}` as never)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  note: textStyles.meta,
  empty: { ...textStyles.small, color: palette.mutedInk },
  progress: { margin: 12 },
  card: { marginBottom: 10 },
});
