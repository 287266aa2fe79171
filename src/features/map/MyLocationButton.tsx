import { MaterialIcons } from '@/shared/paper/icons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { deviceLocation } from '@/core/platform/location';
import { palette } from '@/core/theme';
import { type Coordinate, makeCoordinate } from '@/features/events/form/coordinate';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { confirmDialog, showToast } from '@/shared/paper';

interface Props {
  /** Called only with a real position; may be asynchronous. */
  onLocated: (position: Coordinate) => void | Promise<void>;
  style?: StyleProp<ViewStyle>;
}

const positionTimeoutMs = 10_000;

/** Finds the device's position and hands it to its owner, asking for the permission on the way. */
export function MyLocationButton({ onLocated, style }: Props) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const stillMounted = useStillMounted();

  const tap = async () => {
    // Two taps in one frame both arrive before the disabled look does.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (!(await deviceLocation.servicesEnabled())) {
        if (stillMounted()) showToast('Location is turned off on this phone');
        return;
      }
      let permission = await deviceLocation.permission();
      if (permission === 'denied') permission = await deviceLocation.requestPermission();
      if (permission === 'deniedForever') {
        if (!stillMounted()) return;
        const open = await confirmDialog(
          'Open Settings',
          'Location is off for this app',
          'Allow it in system settings to jump to where you are.',
        );
        if (open) await deviceLocation.openAppSettings();
        return;
      }
      if (permission !== 'granted') return;
      try {
        const { lat, lng } = await deviceLocation.currentPosition(positionTimeoutMs);
        if (!stillMounted()) return;
        await onLocated(makeCoordinate(lat, lng));
      } catch {
        if (stillMounted()) showToast('Couldn’t get your location');
      }
    } catch {
      // The service itself failed to answer: the same outcome for the user as no position.
      if (stillMounted()) showToast('Couldn’t get your location');
    } finally {
      running.current = false;
      if (stillMounted()) setBusy(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="My location"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => void tap()}
      style={[styles.button, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.ink} />
      ) : (
        <MaterialIcons name="my-location" size={22} color={palette.ink} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 across: a finger's target, in a browser too, where a hit slop does not reach.
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: palette.ink,
    backgroundColor: palette.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
