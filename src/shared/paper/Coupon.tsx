/*
 * Draws a yellow box whose content sits inside a dashed ink outline. The outline needs real
 * dimensions, so the inner box renders its children first, learns its size from the layout event
 * and then adds an SVG path computed for that size.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { palette } from '@/core/theme';

import { dashedOutlinePath, dashStroke } from './dashedOutline';

/** Strokes its whole box with the coupon's ink dashes. */
function DashedBorder({ children }: { children: ReactNode }) {
  // Null until the first layout event, and no outline is drawn while it is.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Handing back the old object when nothing changed lets React skip the render; a new object
    // with equal numbers would cause one for every layout event.
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  // The outline comes before the children, so it lies beneath them, and it takes no touches.
  return (
    <View style={styles.dashed} onLayout={onLayout}>
      {size !== null && (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {/* Drawn in the measured units but stretched to the live box, so a stale measure still fits. */}
          <Svg
            testID="coupon-outline"
            width="100%"
            height="100%"
            viewBox={`0 0 ${size.width} ${size.height}`}
            preserveAspectRatio="none"
          >
            <Path
              d={dashedOutlinePath(size.width, size.height)}
              stroke={palette.ink}
              strokeWidth={dashStroke.width}
              fill="none"
            />
          </Svg>
        </View>
      )}
      {children}
    </View>
  );
}

/** A cut-out yellow coupon around `children`. */
export function Coupon({ children }: { children: ReactNode }) {
  return (
    <View style={styles.coupon}>
      <DashedBorder>{children}</DashedBorder>
    </View>
  );
}

/**
 * The outer padding of 3 leaves a yellow rim outside the dashes. The outline fills the inner box
 * including its padding of 12, so content starts 15 units from the coupon's edge.
 */
const styles = StyleSheet.create({
  coupon: { backgroundColor: palette.yellow, marginHorizontal: 16, marginVertical: 8, padding: 3 },
  dashed: { padding: 12 },
});
