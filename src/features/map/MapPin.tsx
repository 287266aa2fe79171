import { MaterialIcons } from '@/shared/paper/icons';
import { StyleSheet, View } from 'react-native';

import { toneColor } from '@/core/theme';

/** A fixed coral pin whose tip sits on the centre of the map it covers. */
export function MapPin({ height }: { height: number }) {
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={{ marginBottom: height }}>
        <MaterialIcons name="place" size={height} color={toneColor('coral')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
