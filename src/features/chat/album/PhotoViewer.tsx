import { useMemo, useRef } from 'react';
import { Animated, Modal, PanResponder, type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { StorageImage } from '@/core/supabase/StorageImage';
import { palette } from '@/core/theme';

const maxScale = 4;
const tapSlop = 6;

function spread(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch to zoom, drag to pan a zoomed photo, tap a photo at its own size to close. */
function ZoomableView({ path, onClose }: { path: string; onClose: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const gesture = useRef({
    scale: 1,
    x: 0,
    y: 0,
    startSpread: 0,
    startScale: 1,
    startX: 0,
    startY: 0,
    moved: false,
  });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          const g = gesture.current;
          g.moved = false;
          g.startSpread = 0;
          g.startX = g.x;
          g.startY = g.y;
        },
        onPanResponderMove: (event, state) => {
          const g = gesture.current;
          if (Math.abs(state.dx) > tapSlop || Math.abs(state.dy) > tapSlop) g.moved = true;
          if (event.nativeEvent.touches.length >= 2) {
            g.moved = true;
            if (g.startSpread === 0) {
              g.startSpread = spread(event);
              g.startScale = g.scale;
              return;
            }
            g.scale = Math.min(maxScale, Math.max(1, (g.startScale * spread(event)) / g.startSpread));
            scale.setValue(g.scale);
          } else if (g.scale > 1) {
            g.x = g.startX + state.dx;
            g.y = g.startY + state.dy;
            pan.setValue({ x: g.x, y: g.y });
          }
        },
        onPanResponderRelease: () => {
          const g = gesture.current;
          if (!g.moved && g.scale === 1) return onClose();
          if (g.scale === 1) {
            g.x = 0;
            g.y = 0;
            pan.setValue({ x: 0, y: 0 });
          }
        },
      }),
    [onClose, pan, scale],
  );

  return (
    <View style={styles.fill} {...responder.panHandlers} testID="photo-viewer">
      <Animated.View
        style={[styles.fill, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}
      >
        <StorageImage
          bucket="chat-photos"
          path={path}
          fit="contain"
          style={styles.fill}
          accessibilityLabel="Photo"
        />
      </Animated.View>
    </View>
  );
}

/** One album photo over the whole screen, on ink. */
export function PhotoViewer({ path, onClose }: { path: string | null; onClose: () => void }) {
  return (
    <Modal visible={path !== null} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        {path !== null ? <ZoomableView path={path} onClose={onClose} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.ink },
  fill: { flex: 1 },
});
