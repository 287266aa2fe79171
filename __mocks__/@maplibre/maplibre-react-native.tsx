// MapLibre Native has no JavaScript-only build: these stand-ins render plain views that keep
// their props, so a test can read what a screen asked the map for and fire the map's events.
import { type ReactNode, useImperativeHandle } from 'react';
import { View } from 'react-native';

type LngLat = [number, number];

/** What the native map would know: tests set the centre and read the camera moves. */
export const mockMapState: {
  center: LngLat;
  /** When set, asking the map for its centre fails, as it does while the view is torn down. */
  centerFails: boolean;
  easeTo: { center: LngLat; zoom?: number }[];
} = { center: [0, 0], centerFails: false, easeTo: [] };

interface Props {
  children?: ReactNode;
  ref?: unknown;
  [key: string]: unknown;
}

function passThrough(name: string) {
  function Component({ children, ref: _ref, ...props }: Props) {
    return (
      <View testID={(props.testID as string | undefined) ?? name} {...props}>
        {children}
      </View>
    );
  }
  Component.displayName = name;
  return Component;
}

export function Map({ children, ref, ...props }: Props) {
  useImperativeHandle(
    ref as never,
    () => ({
      getCenter: async () => {
        if (mockMapState.centerFails) throw new Error('Map is not ready');
        return mockMapState.center;
      },
    }),
    [],
  );
  return (
    <View {...props} testID={(props.testID as string | undefined) ?? 'Map'}>
      {children}
    </View>
  );
}

export function Camera({ ref, ...props }: Props) {
  useImperativeHandle(
    ref as never,
    () => ({
      easeTo: (stop: { center: LngLat; zoom?: number }) => {
        mockMapState.easeTo.push(stop);
        mockMapState.center = stop.center;
      },
      flyTo: (stop: { center: LngLat; zoom?: number }) => mockMapState.easeTo.push(stop),
      jumpTo: (stop: { center: LngLat; zoom?: number }) => mockMapState.easeTo.push(stop),
    }),
    [],
  );
  return <View testID="Camera" {...props} />;
}

export const GeoJSONSource = passThrough('GeoJSONSource');
export const Layer = passThrough('Layer');
export const UserLocation = passThrough('UserLocation');
export const Marker = passThrough('Marker');
export const Images = passThrough('Images');
