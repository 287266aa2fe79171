import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme';
import { makeCoordinate } from '@/features/events/form/coordinate';

import { CreditLine } from './CreditLine';
import { MapPin } from './MapPin';
import { MapView } from './map-view/MapViewOnDemand';
import { useMapAttribution, useMapStyle } from './mapConfig';

interface Props {
  lat: number;
  lng: number;
  /** 140 on the event form, 160 on the event screen. */
  height: number;
}

/** A still map of one point with a pin; it takes no taps, so owners put their own control beside it. */
export function MiniMap({ lat, lng, height }: Props) {
  const styleUrl = useMapStyle();
  const attribution = useMapAttribution();
  const camera = useMemo(() => ({ center: makeCoordinate(lat, lng), zoom: 15.5 }), [lat, lng]);
  return (
    <View pointerEvents="none" style={[styles.frame, { height }]}>
      {/* A new point makes a new map: the view reads its camera only when it is made. */}
      <MapView
        key={`${camera.center.lat},${camera.center.lng}`}
        testID="mini-map"
        styleUrl={styleUrl}
        initialCamera={camera}
        gestures={false}
        hideAttribution
      />
      <MapPin height={32} />
      <CreditLine text={attribution} style={styles.credit} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: palette.ink,
    overflow: 'hidden',
    backgroundColor: palette.paperShade,
  },
  credit: { right: 4, bottom: 2 },
});
