/*
 * Shows one photo full screen and turns touches on it into zoom, pan or close. Each touch event
 * goes from the PanResponder into a PinchZoom, which holds the true scale and offset, and show()
 * then copies that state into Animated values the transform reads. A null path hides the modal and
 * unmounts the zoomable view, so the next photo starts at its own size.
 */
import { useState } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { StorageImage } from '@/core/supabase/StorageImage';
import { palette } from '@/core/theme';
import { ToastHost, PaperModal } from '@/shared/paper';

import { PinchZoom } from './pinchZoom';

function makeGesture(onTap: () => void) {
  const zoom = new PinchZoom();
  const scale = new Animated.Value(1);
  // Listed before scale in the transform, so the offset is in screen units: a finger that travels
  // 30 moves the photo 30 at any zoom.
  const pan = new Animated.ValueXY({ x: 0, y: 0 });
  const show = () => {
    scale.setValue(zoom.current.scale);
    pan.setValue({ x: zoom.current.x, y: zoom.current.y });
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => zoom.begin(),
    onPanResponderMove: (event, state) => {
      zoom.move(event.nativeEvent.touches, state.dx, state.dy);
      show();
    },
    onPanResponderRelease: () => {
      // end() may have moved a photo at scale 1 back to the centre, so show() has to run after it
      // to draw that.
      if (zoom.end()) onTap();
      else show();
    },
  });
  return { responder, transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] };
}

/** Pinch to zoom, drag to pan a zoomed photo, tap a photo at its own size to close. */
function ZoomableView({ path, onClose }: { path: string; onClose: () => void }) {
  // The lazy initializer builds the gesture once per mount, which keeps zoom and pan across
  // renders; a tap calls the onClose given at that first render.
  const [gesture] = useState(() => makeGesture(onClose));
  return (
    <View style={styles.fill} {...gesture.responder.panHandlers} testID="photo-viewer">
      <Animated.View style={[styles.fill, { transform: gesture.transform }]}>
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
    <PaperModal
      label="Photo"
      visible={path !== null}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      testID="photo-dialog"
    >
      <View style={styles.backdrop}>
        {path !== null ? <ZoomableView key={path} path={path} onClose={onClose} /> : null}
      </View>
      <ToastHost />
    </PaperModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.ink },
  fill: { flex: 1 },
});
