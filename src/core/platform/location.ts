import * as Location from 'expo-location';
import { Linking } from 'react-native';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device's location service, as the my-location button uses it. */
export interface DeviceLocation {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Shows the platform's question; answers with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Medium accuracy; rejects when no position comes within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<DevicePosition>;
  openAppSettings(): Promise<void>;
}

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  // "Undetermined" can still be asked; only a denial that may not be asked again is for good.
  return answer.status === 'denied' && !answer.canAskAgain ? 'deniedForever' : 'denied';
}

export class LocationTimeoutError extends Error {
  constructor() {
    super('No position in time');
    this.name = 'LocationTimeoutError';
  }
}

export const deviceLocation: DeviceLocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  currentPosition: (timeoutMs) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LocationTimeoutError()), timeoutMs);
    });
    const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }).then(
      ({ coords }) => ({ lat: coords.latitude, lng: coords.longitude }),
    );
    return Promise.race([fix, late]).finally(() => clearTimeout(timer));
  },
  openAppSettings: () => Linking.openSettings(),
};
