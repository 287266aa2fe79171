import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme';

import type { MapViewProps } from './mapViewTypes';

// maplibre-gl is a megabyte of script that only the screens with a map need: it is fetched when the
// first of them opens, not with the app.
const GlMapView = lazy(() => import('./MapView').then((module) => ({ default: module.MapView })));

/** The browser's map view, drawn once its library has arrived; plain paper until then. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={[styles.waiting, props.style]} />}>
      <GlMapView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { backgroundColor: palette.paper },
});
