import { type RefObject, useCallback, useMemo, useRef } from 'react';
import type { HostInstance, LayoutChangeEvent, ScrollViewInstance } from 'react-native';

import type { FieldKey } from '../form/formValues';

/** The fields with a place on the page; an end-time error shows in "When" but does not scroll. */
export type AnchoredField = Exclude<FieldKey, 'ends_at'>;

export interface FieldAnchors {
  scroll: RefObject<ScrollViewInstance | null>;
  content: RefObject<HostInstance | null>;
  onViewportLayout: (event: LayoutChangeEvent) => void;
  /** The ref callback for the view that marks `field`'s place. */
  anchor: (field: AnchoredField) => (node: HostInstance | null) => void;
  /** Brings `field`'s place into view, a tenth of the page below the top. */
  scrollTo: (field: FieldKey) => void;
}

export function useFieldAnchors(): FieldAnchors {
  const scroll = useRef<ScrollViewInstance>(null);
  const content = useRef<HostInstance>(null);
  const viewportHeight = useRef(0);
  const nodes = useRef(new Map<FieldKey, HostInstance>());
  const callbacks = useRef(new Map<AnchoredField, (node: HostInstance | null) => void>());

  const anchor = useCallback((field: AnchoredField) => {
    let callback = callbacks.current.get(field);
    if (!callback) {
      callback = (node: HostInstance | null) => {
        if (node) nodes.current.set(field, node);
        else nodes.current.delete(field);
      };
      callbacks.current.set(field, callback);
    }
    return callback;
  }, []);

  const scrollTo = useCallback((field: FieldKey) => {
    const node = nodes.current.get(field);
    const container = content.current;
    if (!node || !container) return;
    node.measureLayout(
      container,
      (_x, y) =>
        scroll.current?.scrollTo({ y: Math.max(0, y - viewportHeight.current * 0.1), animated: true }),
      () => undefined,
    );
  }, []);

  const onViewportLayout = useCallback((event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
  }, []);

  return useMemo(
    () => ({ scroll, content, onViewportLayout, anchor, scrollTo }),
    [anchor, scrollTo, onViewportLayout],
  );
}
