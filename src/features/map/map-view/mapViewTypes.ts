import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Coordinate } from '@/features/events/form/coordinate';

import type { MarkerCollection } from '../markers';

export interface CameraTarget {
  center: Coordinate;
  zoom: number;
}

export interface MapViewHandle {
  /** Moves the camera smoothly; the map comes to rest (and reports it) at the end. */
  animateTo(center: Coordinate, zoom: number): void;
  /** Where the camera is right now, mid-gesture or mid-animation; null until the map exists. */
  currentCenter(): Promise<Coordinate | null>;
}

/**
 * The one map view of the app. Rotation, tilt, compass, logo and scale bar are always off;
 * the rest is chosen by the owner.
 */
export interface MapViewProps {
  styleUrl: string;
  /** Read once, when the map is made. */
  initialCamera: CameraTarget;
  /** Panning and pinch/double-tap zoom. */
  gestures: boolean;
  /** Drawn as circles with an emoji and a title; a new value replaces all markers at once. */
  markers?: MarkerCollection | null;
  onMarkerPress?: (eventId: string) => void;
  /** A tap on the map itself, never on a marker. */
  onMapPress?: () => void;
  /** The camera came to rest: after a gesture, an animation, or the first render. */
  onCameraIdle?: (center: Coordinate) => void;
  /** The style has loaded; markers given before this are drawn now. */
  onStyleLoaded?: () => void;
  /** The device position is drawn when set. */
  userPosition?: Coordinate | null;
  /** Moves the map's own attribution button out of sight. */
  hideAttribution?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MapViewHandle>;
}
