import type { KeyDownEvent, PressableProps } from 'react-native';

/**
 * A browser has no long press from the keyboard: a message is a button whose options open on
 * Enter or Space (unless that press already does something, sending a failed one again), on the
 * context-menu key or Shift+F10, and on a right click.
 */
export function messageOptionKeys(open: () => void, pressOpens: boolean): PressableProps {
  return {
    accessibilityRole: 'button',
    onKeyDown: (event: KeyDownEvent) => {
      const { key, shiftKey } = event.nativeEvent;
      const menuKey = key === 'ContextMenu' || (key === 'F10' && shiftKey);
      const pressKey = key === 'Enter' || key === ' ';
      if (menuKey || (pressKey && pressOpens)) {
        event.preventDefault();
        open();
      }
    },
    // The web renderer passes the browser's own right-click event on.
    ...({
      onContextMenu: (event: { preventDefault: () => void }) => {
        event.preventDefault();
        open();
      },
    } as PressableProps),
  };
}
