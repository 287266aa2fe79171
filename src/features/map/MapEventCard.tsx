/*
 * Lays one event out as a single pressable panel: date, time and status, then title, kind, and a
 * last row with an interest chip and attendance. It keeps no state: the texts come ready on the
 * event, the chip's look comes from the session's interests, and a press goes to onOpen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useInterests } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import type { EventCard } from '@/features/events/eventCard';
import { PaperChip } from '@/shared/paper';

/** The selected event's card over the map; a tap opens the event. */
export function MapEventCard({ event, onOpen }: { event: EventCard; onOpen: () => void }) {
  // The event carries interest codes only; label, emoji and tone are looked up here.
  const interests = useInterests();
  // Only the first code is tried. With no interests, or a first code the session does not know,
  // the chip is left out.
  const firstInterest = interests.find((interest) => interest.code === event.interests[0]);
  // An empty label counts as none, so no blank row takes up a gap.
  const kind = event.kindLabel;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title}
      onPress={onOpen}
      style={styles.card}
    >
      <View style={styles.top}>
        <Text style={textStyles.caps}>
          {event.dateLabel} · {event.timeLabel}
        </Text>
        {event.statusLabel ? <Text style={textStyles.caps}>{event.statusLabel}</Text> : null}
      </View>
      <Text numberOfLines={2} style={textStyles.subtitle}>
        {event.title}
      </Text>
      {kind ? <Text style={textStyles.caps}>{kind}</Text> : null}
      <View style={styles.bottom}>
        {firstInterest ? (
          <PaperChip label={firstInterest.label} emoji={firstInterest.emoji} tone={firstInterest.tone} />
        ) : null}
        <Text numberOfLines={1} style={[textStyles.meta, styles.people]}>
          {event.hostName} · {event.peopleLabel} going
          {event.friendsInCount > 0 ? ` · ${event.friendsLabel}` : ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The row of people flexes, so a long host name is cut to one line beside the chip.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
    padding: 14,
    gap: 6,
    boxShadow: `3px 3px 0px ${palette.ink}`,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  people: { flex: 1 },
});
