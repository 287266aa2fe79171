import { useEffect, useState, useSyncExternalStore } from 'react';

// A sheet, dialog or page drawn as a modal covers the root view on Android and on the web, so a
// toast drawn there would be hidden. Each modal carries a toast layer of its own; the one opened
// last draws the toast.
const layers: symbol[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function topLayer(): symbol | undefined {
  return layers[layers.length - 1];
}

function emit(): void {
  listeners.forEach((listener) => listener());
}

/** True while the calling toast host is the top-most one on screen. */
export function useIsTopToastLayer(): boolean {
  const [layer] = useState(() => Symbol('toast layer'));
  useEffect(() => {
    layers.push(layer);
    emit();
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      emit();
    };
  }, [layer]);
  return useSyncExternalStore(subscribe, topLayer, topLayer) === layer;
}
