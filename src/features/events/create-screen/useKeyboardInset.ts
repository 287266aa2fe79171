import {
  createContext,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollViewInstance,
  TextInput,
} from 'react-native';

/** Space kept between the focused field and the keyboard's top edge. */
const gap = 24;

export interface KeyboardInset {
  /** Extra room under the form so its last field can scroll above the keyboard. */
  bottom: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Scrolls the focused field above the keyboard when the keyboard covers it. */
  reveal: () => void;
}

/**
 * Keeps the focused field above the keyboard, whether or not the window shrinks for it: the
 * field's place on screen is compared with the keyboard's top edge.
 */
export function useKeyboardInset(scroll: RefObject<ScrollViewInstance | null>): KeyboardInset {
  const [bottom, setBottom] = useState(0);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);

  const reveal = useCallback(() => {
    const top = keyboardTop.current;
    // Browsers bring a focused input into view themselves and have no keyboard events.
    if (top === null || Platform.OS === 'web') return;
    const input = TextInput.State.currentlyFocusedInput();
    if (!input) return;
    // After the room under the form has been laid out.
    requestAnimationFrame(() =>
      input.measureInWindow((_x, y, _width, height) => {
        const covered = y + height + gap - top;
        if (covered > 0) scroll.current?.scrollTo({ y: offset.current + covered, animated: true });
      }),
    );
  }, [scroll]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY;
      setBottom(event.endCoordinates.height);
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setBottom(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  return useMemo(() => ({ bottom, onScroll, reveal }), [bottom, onScroll, reveal]);
}

/** How a field asks to be shown when it gains focus with the keyboard already up. */
export const RevealFocusedField = createContext<() => void>(() => undefined);

export function useRevealFocusedField(): () => void {
  return useContext(RevealFocusedField);
}
