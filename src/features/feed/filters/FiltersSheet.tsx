/*
 * Shows a bottom sheet that edits a private copy of the feed filter and hands it over only when
 * the main button is pressed. Each chip tap replaces the pending filter, which changes the input
 * of the count query and in turn the button's label. Closing calls back without passing the copy,
 * so the edits vanish with the component.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInterests } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import type { FeedFilter } from '@/features/feed/feedFilter';
import { useFeedCount } from '@/features/feed/feedCountQuery';
import { PaperChip, Rubric, StampButton, TextButton, ToastHost, PaperModal } from '@/shared/paper';

import { showLabel } from './showLabel';

/**
 * The modal is permanently visible while mounted, so the owner has to unmount the sheet in both
 * callbacks for it to disappear.
 */
interface Props {
  /** The applied filter when the sheet opened; edits go to a pending copy until the button. */
  initial: FeedFilter;
  onApply: (filter: FeedFilter) => void;
  /** Closing any other way drops the pending filter. */
  onClose: () => void;
}

/** Who and which categories; the time window stays with the feed's chips. */
export function FiltersSheet({ initial, onApply, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const interests = useInterests();
  // `useState` takes `initial` on the first render only; a later change of that prop does not
  // reach an open sheet. The owner must mount a new sheet for each opening to start from the
  // applied filter.
  const [pending, setPending] = useState(initial);
  const count = useFeedCount(pending);

  // Builds a new list instead of changing the old one, and adds new codes at the end. From
  // ['music'], tapping sport gives ['music', 'sport'], and tapping music then gives ['sport'].
  const toggle = (code: string) => {
    const codes = pending.interests.includes(code)
      ? pending.interests.filter((c) => c !== code)
      : [...pending.interests, code];
    setPending(pending.copyWith({ interests: codes }));
  };

  // `onRequestClose` covers the Android back button, and the barrier covers taps outside the
  // sheet; both drop the edits.
  return (
    <PaperModal label="Filters" transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close filters"
          style={styles.barrier}
          onPress={onClose}
        />
        <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom, maxHeight: '100%' }]}>
          <View style={styles.header}>
            <Text accessibilityRole="header" style={[textStyles.headline, styles.grow]}>
              Filters
            </Text>
            <TextButton
              label="Reset"
              onPress={() => setPending(pending.copyWith({ interests: [], friendsOnly: false }))}
            />
          </View>
          <Rubric text="Who" />
          <PaperChip
            label="Friends & people I follow"
            selected={pending.friendsOnly}
            onTap={() => setPending(pending.copyWith({ friendsOnly: !pending.friendsOnly }))}
          />
          <Rubric text="Categories" />
          <ScrollView style={styles.scroll} contentContainerStyle={styles.chips}>
            {interests.map((interest) => (
              <PaperChip
                key={interest.code}
                label={interest.label}
                emoji={interest.emoji}
                selectedTone={interest.tone}
                selected={pending.interests.includes(interest.code)}
                onTap={() => toggle(interest.code)}
              />
            ))}
          </ScrollView>
          <View style={styles.button}>
            <StampButton primary label={showLabel(count.data)} onPressed={() => onApply(pending)} />
          </View>
        </View>
      </View>
      <ToastHost />
    </PaperModal>
  );
}

/**
 * The barrier fills the screen and is rendered first, so the sheet lies above it and receives its
 * own taps. `scroll` may shrink but not grow: a short list takes only its own height, while a long
 * one scrolls and leaves the header and button in view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: palette.barrier },
  sheet: {
    backgroundColor: palette.paper,
    borderTopWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: { marginTop: 20 },
});
