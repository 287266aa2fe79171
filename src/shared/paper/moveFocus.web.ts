import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** Puts the keyboard's focus (and a screen reader's with it) on a control that has just appeared. */
export function moveFocus(target: RefObject<HostInstance | null>): void {
  (target.current as unknown as HTMLElement | null)?.focus();
}
