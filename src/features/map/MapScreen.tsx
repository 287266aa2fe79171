/*
 * Shows events as markers on a map, with filter chips above and a card or a place's list on top.
 * The loaded list is turned into a drawing that outlives reloads and failures; marker taps and the
 * list of place buttons both look ids up in that drawing through one function. A lone event opens
 * its card, a shared place lists its events first. What was picked by button is remembered, so
 * that focus can move into what opens and return when it closes.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Ionicons } from '@/shared/paper/icons';
import { type HostInstance, type KeyDownEvent, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsSelectedTab } from '@/core/router/useIsSelectedTab';
import { useInterests } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import type { EventCard } from '@/features/events/eventCard';
import type { Coordinate } from '@/features/events/form/coordinate';
import { AdCard } from '@/features/feed/feed-screen/AdCard';
import { useFeedFilter, useFeedFilterActions } from '@/features/feed/feedFilterStore';
import { useFiltersSheet } from '@/features/feed/filters/useFiltersSheet';
import { IconButton, PaperBanner, PaperChip, TextButton } from '@/shared/paper';
import { moveFocus } from '@/shared/paper/moveFocus';

import { CreditLine } from './CreditLine';
import { MapPlaceList, type MapPlaceListHandle } from './MapPlaceList';
import { MyLocationButton } from './MyLocationButton';
import { MapView } from './map-view/MapViewOnDemand';
import type { MapViewHandle } from './map-view/mapViewTypes';
import { useMapAttribution, useMapHome, useMapStyle } from './mapConfig';
import { useMapEvents } from './mapEventsQuery';
import { filtersChipLabel, mapTitle, timeChipLabel } from './mapScreenLabels';
import { markerDraw } from './markers';
import { placeSpokenName } from './placeSpokenName';

/**
 * The Map tab. Leaving the tab drops the map and its events; they load afresh on return. A page
 * pushed over it (an event, the form) keeps the camera, the markers and the chosen card.
 */
export function MapScreen() {
  // The query and state hooks live in MapTab, so an unselected tab neither loads events nor keeps
  // a card.
  return useIsSelectedTab() ? <MapTab /> : <View style={styles.page} />;
}

/**
 * At most one of selected and placeEvents is set at a time: each path that fills one clears the
 * other. The layout below and the shared firstCard ref rely on this.
 */
function MapTab() {
  const insets = useSafeAreaInsets();
  const styleUrl = useMapStyle();
  const attribution = useMapAttribution();
  const home = useMapHome();
  const interests = useInterests();
  const filter = useFeedFilter();
  const filterActions = useFeedFilterActions();
  const mapEvents = useMapEvents();
  const filters = useFiltersSheet();
  const map = useRef<MapViewHandle>(null);
  // Holds the event itself, so the card survives a new list without it.
  const [selected, setSelected] = useState<EventCard | null>(null);
  /** The events of a place with more than one, listed until one is picked. */
  const [placeEvents, setPlaceEvents] = useState<readonly EventCard[] | null>(null);
  // Null until the location button reports a position.
  const [myPosition, setMyPosition] = useState<Coordinate | null>(null);
  // The last height the card reported, 0 before its first layout; it lifts the location button
  // clear of tall cards.
  const [cardHeight, setCardHeight] = useState(0);

  // A list kept from before (reloading, or after a failure) stays drawn until a new one arrives.
  const draw = useMemo(
    () => (mapEvents.events ? markerDraw(mapEvents.events, interests) : null),
    [mapEvents.events, interests],
  );
  // The drawing in use, which can be older than the query's current answer.
  const [shown, setShown] = useState(draw);
  // Setting state while rendering makes React render again at once, so no stale frame is shown.
  // The comparison ends the cycle, and it works only because useMemo returns the same object for
  // the same inputs. A null draw leaves the old markers up.
  if (draw && draw !== shown) setShown(draw);

  // Built from the same drawing as the markers, so each button's id can be opened. Before the
  // first list it is empty.
  const places = useMemo(
    () =>
      shown?.collection.features.map(({ properties: { id } }) => ({
        id,
        name: placeSpokenName(shown.events.get(id) ?? []),
      })) ?? [],
    [shown],
  );
  // Points at the selected card, or at the first card in a place's list, whichever is open.
  const firstCard = useRef<HostInstance>(null);
  const placeList = useRef<MapPlaceListHandle>(null);
  /** The place picked from the list: closing what it opened gives the focus back to it. */
  const [pickedFrom, setPickedFrom] = useState<string | null>(null);
  // What a place picked from a list opens takes the focus, as a tapped marker's card takes the eye.
  const [focusRequests, setFocusRequests] = useState(0);
  // Runs after the new card is mounted, when firstCard already refers to it. A counter is used,
  // not a flag, so that each pick triggers it; the initial 0 keeps the focus still on mount.
  useEffect(() => {
    if (focusRequests > 0) moveFocus(firstCard);
  }, [focusRequests]);

  // Both labels can be absent, and then the whole strip is left out.
  const chip = timeChipLabel(filter.window);
  const filtersChip = filtersChipLabel(filter.interests, filter.friendsOnly);
  // Closes a place's list in either case; passing null closes the card as well.
  const showOne = (event: EventCard | null) => {
    setPlaceEvents(null);
    setSelected(event);
  };
  // The place is forgotten only after its button got the focus. After a tap on a marker pickedFrom
  // is null, and the focus stays where it is.
  const close = () => {
    showOne(null);
    if (pickedFrom !== null) placeList.current?.focus(pickedFrom);
    setPickedFrom(null);
  };
  /** Escape closes a card or a place's events over the map, as Close does. */
  const escapeCloses = {
    onKeyDown: (event: KeyDownEvent) => {
      if (event.nativeEvent.key === 'Escape') close();
    },
  };
  /** What a tap on a marker does; false for a marker no longer drawn. */
  const openMarker = (id: string): boolean => {
    // Looks in the drawn set, not the newest answer, so a marker still on screen stays openable
    // during a reload.
    const events = shown?.events.get(id);
    if (!events || events.length === 0) return false;
    if (events.length === 1) {
      showOne(events[0]);
    } else {
      // The card goes first, as the location button's offset favours a selected event over a list.
      setSelected(null);
      setPlaceEvents(events);
    }
    return true;
  };
  // The count shows only when the list belongs to the current filter; otherwise the title gets
  // null, even while old markers remain.
  const title = mapTitle(mapEvents.isCurrent && mapEvents.events ? mapEvents.events.length : null);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <Text accessibilityRole="header" style={[textStyles.title, styles.grow]}>
          {title}
        </Text>
        <IconButton label="Filters" onPress={filters.showFiltersSheet}>
          <Ionicons name="options-outline" size={24} color={palette.ink} />
        </IconButton>
      </View>
      {chip || filtersChip ? (
        <View style={styles.chipStrip}>
          {chip ? <PaperChip label={chip} onTap={() => filterActions.window('anytime')} /> : null}
          {filtersChip ? (
            <View style={styles.filtersChip}>
              <PaperChip label={filtersChip} onTap={filters.showFiltersSheet} />
              <TextButton
                label="Clear"
                onPress={() => filterActions.set(filter.copyWith({ interests: [], friendsOnly: false }))}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      <View style={styles.body}>
        <MapPlaceList
          ref={placeList}
          places={places}
          onPick={(id) => {
            // When nothing opened, neither the return place nor the focus is touched.
            if (!openMarker(id)) return;
            setPickedFrom(id);
            // The updater form adds to the latest count, so no request is lost to a stale value.
            setFocusRequests((count) => count + 1);
          }}
        />
        <MapView
          ref={map}
          testID="map-tab-map"
          styleUrl={styleUrl}
          initialCamera={home}
          gestures
          markers={shown?.collection ?? null}
          onMarkerPress={(id) => {
            // A tap on the map has no button to return to, so an earlier pick is dropped before
            // the marker opens.
            setPickedFrom(null);
            openMarker(id);
          }}
          onMapPress={() => {
            // Not close(), which would send the focus back to a picked place.
            setPickedFrom(null);
            showOne(null);
          }}
          userPosition={myPosition}
        />
        <CreditLine text={attribution} style={styles.credit} />
        <MyLocationButton
          onLocated={(position) => {
            // The position is stored for drawing even if the map has no handle yet; only the
            // camera move is skipped then.
            setMyPosition(position);
            map.current?.animateTo(position, 15.5);
          }}
          style={[
            styles.myLocation,
            {
              bottom: selected
                ? Math.max(300, cardBottom + cardHeight + 12)
                : placeEvents
                  ? placeListHeight + 28
                  : 24,
            },
          ]}
        />
        {mapEvents.error ? (
          <View style={styles.banner}>
            <PaperBanner text="Couldn’t load events" actionLabel="Retry" onAction={mapEvents.retry} />
          </View>
        ) : null}
        {selected ? (
          <View
            style={styles.card}
            onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
            {...escapeCloses}
          >
            <AdCard ref={firstCard} event={selected} onTap={() => router.push(`/event/${selected.id}`)} />
          </View>
        ) : null}
        {placeEvents ? (
          <View
            style={styles.placeList}
            accessibilityLabel={`${placeEvents.length} events here`}
            {...escapeCloses}
          >
            <View style={styles.placeHead}>
              <Text style={[textStyles.caps, styles.grow]}>{`${placeEvents.length} events here`}</Text>
              <TextButton label="Close" onPress={close} />
            </View>
            <ScrollView contentContainerStyle={styles.placeCards}>
              {placeEvents.map((event, index) => (
                <AdCard
                  key={event.id}
                  ref={index === 0 ? firstCard : undefined}
                  event={event}
                  onTap={() => {
                    // The picked place is left as it was, so Escape on this card still returns the
                    // focus to the place's button.
                    showOne(event);
                    setFocusRequests((count) => count + 1);
                  }}
                />
              ))}
            </ScrollView>
          </View>
        ) : null}
      </View>
      {filters.sheet}
    </View>
  );
}

/**
 * Shared by the styles and the button's offset: a card 360 high puts the button at 16 + 360 + 12 =
 * 388. It must stay above the styles, which read it as the module loads.
 */
const cardBottom = 16;
/**
 * The list's greatest height. The button goes to 380 + 28 = 408, which is 12 above the top of a
 * full list standing at 16.
 */
const placeListHeight = 380;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  appBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.ink,
  },
  chipStrip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  grow: { flex: 1 },
  body: { flex: 1 },
  credit: { left: 8, bottom: 8 },
  myLocation: { position: 'absolute', right: 12 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
  // The button sits 300 above the bottom while a card shows, higher when the card is taller.
  card: { position: 'absolute', left: 12, right: 12, bottom: cardBottom },
  filtersChip: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  placeList: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: cardBottom,
    maxHeight: placeListHeight,
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
  },
  placeHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  placeCards: { padding: 8, gap: 8 },
});
