import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme';
import { makeCoordinate } from '@/features/events/form/coordinate';

import type { MarkerCollection } from '../markers';
import { addEmojiImage } from './emojiImage';
import { markerHitSlop, nearestMarker } from './markerHit';
import {
  clusterCircleLayerId,
  markerCircleLayerId,
  markerClustering,
  markerLayers,
  markerSourceId,
} from './markerLayers';
import type { MapViewProps } from './mapViewTypes';
import { warmUpMarkerLayers } from './markerWarmUp';

// Metro moves the module away from its worker, so the worker is served from public/.
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');

const emptyMarkers: MarkerCollection = { type: 'FeatureCollection', features: [] };

/** The map view in the browser: MapLibre GL JS on a plain element. */
export function MapView(props: MapViewProps) {
  const { styleUrl, gestures, markers, userPosition, hideAttribution = false, style, testID, ref } = props;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  // True from the map's load until its cleanup, the time in which the source and layers can be
  // used.
  const styleReady = useRef(false);
  const warmingUp = useRef(false);
  // Read at the time of the event, so callbacks never need the map to be rebuilt.
  const latest = useRef(props);
  // Layout effects run before the ordinary effects of the same commit, so those below already see
  // the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Made once, as its methods look up the current map when called. Between maps, animateTo does
  // nothing and currentCenter gives null.
  useImperativeHandle(
    ref,
    () => ({
      animateTo: (center, zoom) =>
        mapRef.current?.easeTo({ center: [center.lng, center.lat], zoom, duration: 600 }),
      currentCenter: async () => {
        const center = mapRef.current?.getCenter();
        return center ? makeCoordinate(center.lat, center.lng) : null;
      },
    }),
    [],
  );

  useEffect(() => {
    if (!container.current) return;
    // Read through the ref, so a changed camera is no reason to build a new map.
    const { center, zoom } = latest.current.initialCamera;
    const map = new maplibregl.Map({
      container: container.current,
      style: styleUrl,
      center: [center.lng, center.lat],
      zoom,
      interactive: gestures,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      maxPitch: 0,
      attributionControl: false,
    });
    // dragRotate covers the mouse only. Twisting with two fingers and turning by keyboard are
    // switched off here, while pinching and moving by keys still work.
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    if (!hideAttribution)
      map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-right');
    mapRef.current = map;

    // Markers may have changed while the style loaded, and the markers effect skips those changes,
    // so the newest ones are read here.
    map.on('load', () => {
      map.addSource(markerSourceId, {
        type: 'geojson',
        data: latest.current.markers ?? emptyMarkers,
        ...markerClustering,
      });
      // Layers refer to the source by id and so come after it; a later layer is drawn over an
      // earlier one.
      for (const layer of markerLayers) map.addLayer(layer);
      styleReady.current = true;
      if (!latest.current.markers?.features.length) {
        warmingUp.current = true;
        void warmUpMarkerLayers(map).then(() => {
          // The warm-up can end late. If real markers came meanwhile, or this map was replaced or
          // removed, its result must not touch the source.
          if (!warmingUp.current || mapRef.current !== map) return;
          warmingUp.current = false;
          map
            .getSource<maplibregl.GeoJSONSource>(markerSourceId)
            ?.setData(latest.current.markers ?? emptyMarkers);
        });
      }
      latest.current.onStyleLoaded?.();
    });
    // An emoji's picture is made when a layer first asks for it, not ahead of time.
    map.setMissingStyleImageResolver((id) => addEmojiImage(map, id));
    map.on('click', (event) => {
      // The warm-up's stand-ins are no events.
      const { x, y } = event.point;
      // The layers can be queried only after load, so an earlier click counts as open ground. The
      // box reaches the slop to each side: with 12, a click at (100, 200) searches from (88, 188)
      // to (112, 212).
      const hit =
        styleReady.current && !warmingUp.current
          ? nearestMarker(
              map.queryRenderedFeatures(
                [
                  [x - markerHitSlop, y - markerHitSlop],
                  [x + markerHitSlop, y + markerHitSlop],
                ],
                { layers: [clusterCircleLayerId, markerCircleLayerId] },
              ),
              event.lngLat,
            )
          : undefined;
      // Only clusters carry a numeric cluster_id; a single marker falls through to its own id
      // below.
      const clusterId = hit?.properties?.cluster_id;
      if (typeof clusterId === 'number' && hit?.geometry.type === 'Point') {
        // A cluster opens up: the camera moves in to where its places come apart.
        const [lng, lat] = hit.geometry.coordinates;
        void map
          .getSource<maplibregl.GeoJSONSource>(markerSourceId)
          ?.getClusterExpansionZoom(clusterId)
          .then((zoom) => map.easeTo({ center: [lng, lat], zoom, duration: 500 }));
        // Opening a cluster calls neither onMarkerPress nor onMapPress.
        return;
      }
      const id = hit?.properties?.id;
      if (typeof id === 'string') latest.current.onMarkerPress?.(id);
      else latest.current.onMapPress?.();
    });
    // This also fires after moves made by code, so the owner hears of its own animateTo as well as
    // of the user's drags.
    map.on('moveend', () => {
      const { lat, lng } = map.getCenter();
      latest.current.onCameraIdle?.(makeCoordinate(lat, lng));
    });
    // The refs are reset before the map is removed, so a late warm-up or a call on the handle does
    // not reach a removed map.
    return () => {
      styleReady.current = false;
      warmingUp.current = false;
      mapRef.current = null;
      map.remove();
    };
    // The map is made once per style and gesture setting; the camera is only the starting view.
  }, [styleUrl, gestures, hideAttribution]);

  // Does nothing until the map has loaded; the load handler puts in the first markers.
  useEffect(() => {
    const source = styleReady.current
      ? mapRef.current?.getSource<maplibregl.GeoJSONSource>(markerSourceId)
      : undefined;
    if (!source) return;
    // Real markers end the stand-ins' warm-up.
    if (markers?.features.length) warmingUp.current = false;
    if (!warmingUp.current) source.setData(markers ?? emptyMarkers);
  }, [markers]);

  // Runs after the effect that builds the map, and lists the same dependencies, so a rebuilt map
  // gets its dot again.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !userPosition) return;
    const dot = document.createElement('div');
    Object.assign(dot.style, {
      width: '16px',
      height: '16px',
      borderRadius: '8px',
      background: palette.coral,
      border: `2px solid ${palette.paper}`,
      boxShadow: `0 0 0 1.5px ${palette.ink}`,
    });
    const marker = new maplibregl.Marker({ element: dot })
      .setLngLat([userPosition.lng, userPosition.lat])
      .addTo(map);
    // Takes the old dot away before one is placed at a new position.
    return () => void marker.remove();
  }, [userPosition, styleUrl, gestures, hideAttribution]);

  return (
    <View testID={testID} style={[styles.frame, style]}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });
