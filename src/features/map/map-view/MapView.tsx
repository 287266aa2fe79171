/*
 * Draws the map on a device from MapLibre's components, with the markers as one clustered source
 * under a shared set of layers. Markers go in as the source's data; taps and finished camera moves
 * come back through optional callbacks. The owner moves or reads the camera through the ref
 * handle, which reaches the native map through refs of its own. MapLibre puts longitude first in
 * its pairs while the app uses objects with lat and lng, so positions are converted wherever they
 * cross.
 */
import {
  Camera,
  type CameraRef,
  GeoJSONSource,
  type GeoJSONSourceRef,
  Images,
  Layer,
  Map,
  type MapRef,
  UserLocation,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme';
import { makeCoordinate } from '@/features/events/form/coordinate';

import type { MarkerCollection } from '../markers';
import { markerEmojiImages } from './markerEmojiImages';
import { markerHitSlop, nearestMarker } from './markerHit';
import { emojiImagePrefix, markerClustering, markerLayers, markerSourceId } from './markerLayers';
import type { MapViewProps } from './mapViewTypes';

/**
 * Kept outside the component, so renders without markers pass the same object and the source sees
 * no change of data.
 */
const emptyMarkers: MarkerCollection = { type: 'FeatureCollection', features: [] };

// Under the image ids the emoji layer asks for, as the web view names the pictures it paints.
const markerImages = Object.fromEntries(
  Object.entries(markerEmojiImages).map(([emoji, image]) => [`${emojiImagePrefix}${emoji}`, image]),
);

/** The map view on the device: MapLibre Native. */
export function MapView({
  styleUrl,
  initialCamera,
  gestures,
  markers,
  onMarkerPress,
  onMapPress,
  onCameraIdle,
  onStyleLoaded,
  userPosition,
  hideAttribution = false,
  style,
  testID,
  ref,
}: MapViewProps) {
  const map = useRef<MapRef>(null);
  const camera = useRef<CameraRef>(null);
  // Needed to ask the source at which zoom a cluster splits.
  const source = useRef<GeoJSONSourceRef>(null);

  // The handle can be made once because its methods read the refs when they are called. While
  // there is no map, animateTo does nothing and currentCenter gives null.
  useImperativeHandle(
    ref,
    () => ({
      animateTo: (center, zoom) =>
        camera.current?.easeTo({ center: [center.lng, center.lat], zoom, duration: 600 }),
      currentCenter: async () => {
        if (!map.current) return null;
        const [lng, lat] = await map.current.getCenter();
        return makeCoordinate(lat, lng);
      },
    }),
    [],
  );

  // The gestures prop switches panning and zooming together; rotation and pitch stay off either
  // way, so the map remains flat and north up. The camera gets only an initial view, so a later
  // initialCamera does not move it. Hidden attribution is placed 100 beyond the corner instead of
  // being switched off.
  return (
    <Map
      ref={map}
      testID={testID}
      style={[styles.map, style]}
      mapStyle={styleUrl}
      dragPan={gestures}
      touchZoom={gestures}
      doubleTapZoom={gestures}
      doubleTapHoldZoom={gestures}
      touchRotate={false}
      touchPitch={false}
      compass={false}
      logo={false}
      scaleBar={false}
      attribution
      attributionPosition={hideAttribution ? { bottom: -100, right: -100 } : { bottom: 8, right: 8 }}
      tintColor={palette.ink}
      onDidFinishLoadingStyle={() => onStyleLoaded?.()}
      onRegionDidChange={(event) => {
        // The event's centre is a pair with longitude first; swapping the two would report another
        // place.
        const [lng, lat] = event.nativeEvent.center;
        onCameraIdle?.(makeCoordinate(lat, lng));
      }}
      onPress={(event) => {
        // A press that carries features has hit something and is no press on open ground. An event
        // without that field counts as an empty list.
        const features = 'features' in event.nativeEvent ? event.nativeEvent.features : [];
        if (features.length === 0) onMapPress?.();
      }}
    >
      <Camera
        ref={camera}
        initialViewState={{
          center: [initialCamera.center.lng, initialCamera.center.lat],
          zoom: initialCamera.zoom,
        }}
      />
      <Images images={markerImages} />
      <GeoJSONSource
        ref={source}
        id={markerSourceId}
        data={markers ?? emptyMarkers}
        cluster={markerClustering.cluster}
        clusterRadius={markerClustering.clusterRadius}
        clusterMaxZoom={markerClustering.clusterMaxZoom}
        clusterProperties={markerClustering.clusterProperties}
        hitbox={{ top: markerHitSlop, right: markerHitSlop, bottom: markerHitSlop, left: markerHitSlop }}
        onPress={(event) => {
          // Keeps a press on a marker from going on to the map's own onPress.
          event.stopPropagation();
          const [lng, lat] = event.nativeEvent.lngLat;
          // The hitbox can take in several features at once; the one closest to the finger is
          // chosen.
          const feature = nearestMarker(event.nativeEvent.features, { lng, lat });
          // MapLibre gives cluster_id to clusters only, so a number here tells a cluster from a
          // single marker.
          const clusterId = feature?.properties?.cluster_id;
          if (typeof clusterId === 'number' && feature?.geometry.type === 'Point') {
            // A cluster opens up: the camera moves in to where its places come apart.
            const center = feature.geometry.coordinates as [number, number];
            // The zoom arrives later. If the view has gone by then, the camera ref is null and
            // nothing moves.
            void source.current
              ?.getClusterExpansionZoom(clusterId)
              .then((zoom) => camera.current?.easeTo({ center, zoom, duration: 500 }));
            // A cluster stands for several places, so it is not reported to onMarkerPress.
            return;
          }
          // Feature properties are untyped, so a press without a string id is dropped.
          const id = feature?.properties?.id;
          if (typeof id === 'string') onMarkerPress?.(id);
        }}
      >
        {markerLayers.map((layer) => (
          <Layer key={layer.id} {...layer} />
        ))}
      </GeoJSONSource>
      {userPosition ? <UserLocation /> : null}
    </Map>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
