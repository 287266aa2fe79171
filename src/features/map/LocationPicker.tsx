/*
 * Lets a person choose a point by moving a map beneath a pin that stays in place, and offers this
 * to any screen as a promise. The map reports its centre whenever it comes to rest, chips and the
 * location button animate it, and the confirm button asks it for the centre at that moment. The
 * result goes out through onDone, with null for a page closed without a choice. useLocationPicker
 * turns that callback into the answer of show(), keeping at most one unanswered promise at a time.
 */
import { MaterialIcons } from '@/shared/paper/icons';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';
import type { Coordinate } from '@/features/events/form/coordinate';
import { PaperChip, StampButton, ToastHost, PaperModal } from '@/shared/paper';

import { CreditLine } from './CreditLine';
import { MapPin } from './MapPin';
import { MyLocationButton } from './MyLocationButton';
import { MapView } from './map-view/MapViewOnDemand';
import type { CameraTarget, MapViewHandle } from './map-view/mapViewTypes';
import { type CampusPlace, useCampusChips, useMapAttribution, useMapHome, useMapStyle } from './mapConfig';

interface Props {
  /** Where the map starts; the campus home view when none. */
  initial: Coordinate | null;
  /** The chosen point, or null when the page was closed without choosing. */
  onDone: (picked: PickedLocation | null) => void;
}

/**
 * Shared by the place chips and the location button, and slightly closer than the 16 used when
 * opening on a given point.
 */
const placeZoom = 16.5;

/** The chosen point; `placeName` when it is a campus place the person picked from the strip. */
export interface PickedLocation extends Coordinate {
  placeName?: string;
}

// About 30 metres: a pin left where a place chip put it still stands for that place.
function samePlace(a: Coordinate, b: Coordinate): boolean {
  // One degree of latitude is about 111,320 metres, so a difference of 0.0002 gives 22 metres and
  // still matches, while 0.0003 gives 33 and does not.
  const north = (a.lat - b.lat) * 111_320;
  // Degrees of longitude shrink towards the poles, hence the cosine. At latitude 42 a difference
  // of 0.0003 is about 25 metres, where the same difference in latitude is 33.
  const east = (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east) < 30;
}

/** The full-screen page on which the user moves the map under a fixed pin. */
export function LocationPicker({ initial, onDone }: Props) {
  const insets = useSafeAreaInsets();
  const styleUrl = useMapStyle();
  const attribution = useMapAttribution();
  const home = useMapHome();
  const chips = useCampusChips();
  const map = useRef<MapViewHandle>(null);
  // The last centre reported at rest, or null until the map first settles. Like chosenPlace it is
  // a ref because nothing drawn depends on it; it is read only at the tap.
  const rested = useRef<Coordinate | null>(null);
  // The chip tapped last. Panning away does not clear it; the distance check at the tap decides
  // whether its name still applies.
  const chosenPlace = useRef<CampusPlace | null>(null);
  // Worked out once on mount, so a home view that changes later does not move the map under the
  // user's hand. It is also the last fallback for the chosen point.
  const [start] = useState<CameraTarget>(() =>
    initial ? { center: initial, zoom: 16 } : { center: home.center, zoom: home.zoom },
  );

  // Ends in exactly one onDone call with a point, even when the map is missing or cannot report
  // its centre.
  const pickThisSpot = async () => {
    // The camera's target at the moment of the tap: a pan still gliding has not come to rest yet.
    const now = await map.current?.currentCenter().catch(() => null);
    // From most to least current: the live centre, the last resting point, the opening view. The
    // last is always set, so there is always a point to return.
    const spot = now ?? rested.current ?? start.center;
    const place = chosenPlace.current;
    // Only the name comes from the place. The coordinates stay those under the pin, and without a
    // match the placeName key is absent altogether.
    onDone(place && samePlace(spot, place.center) ? { ...spot, placeName: place.name } : spot);
  };

  return (
    <PaperModal
      label="Where?"
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => onDone(null)}
    >
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.appBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            onPress={() => onDone(null)}
            style={styles.close}
          >
            <MaterialIcons name="close" size={24} color={palette.ink} />
          </Pressable>
          <Text accessibilityRole="header" style={textStyles.title}>
            Where?
          </Text>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        >
          {chips.map((place) => (
            <PaperChip
              key={place.name}
              label={place.name}
              onTap={() => {
                // Remembered before the move begins. A confirm while the camera is still far from
                // the place returns the point without the name.
                chosenPlace.current = place;
                map.current?.animateTo(place.center, placeZoom);
              }}
            />
          ))}
        </ScrollView>
        <View style={styles.mapArea}>
          <MapView
            ref={map}
            testID="picker-map"
            styleUrl={styleUrl}
            initialCamera={start}
            gestures
            onCameraIdle={(center) => {
              // Writing to a ref causes no render, so settling after each pan leaves the page
              // untouched.
              rested.current = center;
            }}
          />
          <MapPin height={40} />
          <CreditLine text={attribution} style={styles.credit} />
          <MyLocationButton
            onLocated={(position) => map.current?.animateTo(position, placeZoom)}
            style={styles.myLocation}
          />
        </View>
        <Text style={[textStyles.small, styles.note]}>
          Put the pin where the event happens — the park, the café, the trailhead. Where exactly to meet,
          you’ll agree in the chat.
        </Text>
        <View style={styles.action}>
          <StampButton primary label="Use this spot" onPressed={() => void pickThisSpot()} />
        </View>
      </View>
      <ToastHost />
    </PaperModal>
  );
}

/**
 * Opens the picker from any screen: render `element` once, then `await show(current)`. A second
 * `show` while one is open answers the open one with null.
 */
export function useLocationPicker(): {
  /**
   * Resolves with null when the page is closed or when a later call takes over.
   */
  show: (initial: Coordinate | null) => Promise<PickedLocation | null>;
  /**
   * Null while the picker is closed; it must be rendered somewhere, or show() opens nothing the
   * user can answer.
   */
  element: ReactNode;
} {
  // The wrapping object separates closed (null) from open without a starting point ({ initial:
  // null }).
  const [open, setOpen] = useState<{ initial: Coordinate | null } | null>(null);
  // Resolver of the promise still waiting for an answer, null when there is none.
  const answer = useRef<((picked: PickedLocation | null) => void) | null>(null);

  // Uses only a ref and a state setter, so it keeps one identity and can sit in a caller's
  // dependency lists without causing reruns.
  const show = useCallback((initial: Coordinate | null) => {
    // Must come before the resolver is replaced below; the earlier caller would otherwise wait
    // forever.
    answer.current?.(null);
    return new Promise<PickedLocation | null>((resolve) => {
      // A promise runs this function at once, so the resolver is in place before show returns.
      answer.current = resolve;
      setOpen({ initial });
    });
  }, []);

  const element = useMemo(
    () =>
      open ? (
        <LocationPicker
          initial={open.initial}
          onDone={(picked) => {
            // The resolver is taken out and cleared before it is called, so a second onDone, such
            // as from a double tap on the button, finds null and answers nobody.
            const resolve = answer.current;
            answer.current = null;
            setOpen(null);
            resolve?.(picked);
          }}
        />
      ) : null,
    [open],
  );

  return { show, element };
}

/**
 * The chip strip has a fixed height and must not grow, which leaves the remaining height to
 * mapArea; the credit and the location button are positioned within that area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  appBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.ink,
  },
  close: { padding: 4 },
  strip: { height: 52, maxHeight: 52, flexGrow: 0 },
  stripContent: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  mapArea: { flex: 1, borderTopWidth: 1, borderBottomWidth: 1, borderColor: palette.ink },
  credit: { left: 8, bottom: 8 },
  myLocation: { position: 'absolute', right: 12, bottom: 16 },
  note: { color: palette.mutedInk, textAlign: 'center', marginTop: 12, paddingHorizontal: 24 },
  action: { marginTop: 10, paddingHorizontal: 16 },
});
