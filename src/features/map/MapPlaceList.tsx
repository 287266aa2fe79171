import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { type HostInstance, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { moveFocus } from '@/shared/paper/moveFocus';
import { useAccessibilityServiceOn } from '@/shared/paper/useAccessibilityServiceOn';

export interface MapPlace {
  /** The marker's id, as a tap on the marker reports it. */
  id: string;
  name: string;
}

export interface MapPlaceListHandle {
  /** Gives the focus back to a place's button, when what it opened closes. */
  focus(id: string): void;
}

interface Props {
  places: readonly MapPlace[];
  onPick: (id: string) => void;
  ref?: Ref<MapPlaceListHandle>;
}

/**
 * The map's markers as buttons, for those who cannot reach a drawn circle: a screen reader, a
 * keyboard, Switch Access. On the device it is drawn while an accessibility service runs; in a
 * browser, which never says whether one does, it waits unseen (yet read) and shows while the
 * keyboard is in it, so that focus is never invisible. Touch users never meet it.
 */
export function MapPlaceList({ places, onPick, ref }: Props) {
  const serviceOn = useAccessibilityServiceOn();
  const [focused, setFocused] = useState<string | null>(null);
  const buttons = useRef(new Map<string, HostInstance>());
  useImperativeHandle(
    ref,
    () => ({ focus: (id) => moveFocus({ current: buttons.current.get(id) ?? null }) }),
    [],
  );
  const shown = serviceOn || focused !== null;
  if (places.length === 0 || (!shown && Platform.OS !== 'web')) return null;
  return (
    <View testID="map-places" style={shown ? styles.panel : styles.unseen}>
      <Text accessibilityRole="header" style={[textStyles.caps, styles.head]}>
        Places on the map
      </Text>
      <ScrollView style={styles.scroll}>
        {places.map((place) => (
          <Pressable
            key={place.id}
            ref={(button) => {
              if (button) buttons.current.set(place.id, button);
              else buttons.current.delete(place.id);
            }}
            accessibilityRole="button"
            onPress={() => onPick(place.id)}
            onFocus={() => setFocused(place.id)}
            onBlur={() => setFocused((current) => (current === place.id ? null : current))}
            style={styles.row}
          >
            <Text style={textStyles.small}>{place.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn above the map that follows it: it comes first so that Tab reaches it before the canvas.
  panel: {
    position: 'absolute',
    zIndex: 2,
    top: 12,
    left: 12,
    right: 12,
    maxHeight: 260,
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
  },
  // Out of sight but not out of the page: readers and Tab still reach it.
  unseen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  head: { paddingHorizontal: 12, paddingVertical: 8 },
  scroll: { flexGrow: 0 },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: palette.rule,
  },
});
