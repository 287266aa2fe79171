/*
 * Draws a horizontally scrolling strip of time-window chips; the selection lives with the caller,
 * which gets the picked window through `onPick`.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { FeedWindow } from '@/features/feed/feedFilter';
import { PaperChip } from '@/shared/paper';

/**
 * Array order is display order. The type rejects a misspelt window but does not notice one left
 * out of the list.
 */
export const windowChips: readonly { window: FeedWindow; label: string }[] = [
  { window: 'anytime', label: 'All' },
  { window: 'today', label: 'Today' },
  { window: 'tomorrow', label: 'Tomorrow' },
  { window: 'weekend', label: 'Weekend' },
  { window: 'this_week', label: 'This week' },
  { window: 'next_week', label: 'Next week' },
];

interface Props {
  current: FeedWindow;
  onPick: (window: FeedWindow) => void;
}

/** The feed's time windows; the current one is selected. */
export function WindowChips({ current, onPick }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {windowChips.map(({ window, label }) => (
        <PaperChip key={window} label={label} selected={window === current} onTap={() => onPick(window)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8, paddingHorizontal: 16, paddingVertical: 2 },
});
