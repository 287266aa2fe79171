/*
 * Collects the event's position on the map and, separately, a place name in words. The pin is
 * chosen elsewhere: the button calls the parent, and a location coming back brings up the small
 * map and changes the button's label.
 */
import { StyleSheet, type HostInstance, View } from 'react-native';

import { MiniMap } from '@/features/map';

import type { Coordinate } from '../form/coordinate';
import { FieldError, OutlinedButton } from '@/shared/paper';
import { FormSection } from './FormSection';
import { FormTextField } from './FormTextField';

interface Props {
  /**
   * Null means no pin yet. It is tested as an object, so a latitude or longitude of 0 still counts
   * as a location.
   */
  location: Coordinate | null;
  place: string;
  /**
   * Appears under the map button; the place name field is given no error of its own.
   */
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  onPickLocation: () => void;
  onPlaceChange: (place: string) => void;
}

export function WhereSection({ location, place, error, anchor, onPickLocation, onPlaceChange }: Props) {
  return (
    <FormSection title="Where it happens" anchor={anchor}>
      {location ? (
        <View style={styles.map}>
          <MiniMap lat={location.lat} lng={location.lng} height={140} />
        </View>
      ) : null}
      <OutlinedButton
        label={location ? 'Move the pin' : 'Put the event on the map'}
        onPress={onPickLocation}
      />
      <FieldError message={error} />
      <View style={styles.place}>
        <FormTextField
          value={place}
          onChangeText={onPlaceChange}
          placeholder="Place name · “City park”, “Velmar lounge”, “Rila Monastery”"
          maxLength={60}
          autoCapitalize="sentences"
        />
      </View>
    </FormSection>
  );
}

const styles = StyleSheet.create({
  map: { marginBottom: 8 },
  place: { marginTop: 10 },
});
