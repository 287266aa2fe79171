import { type KeyDownEvent, Platform, type PressableProps, type ViewProps } from 'react-native';

/*
 * The web renderer drops `accessibilityState.selected`, and the ARIA attribute it would need is
 * only allowed on some roles: a toggle such as a chip is a pressed button in a browser, while
 * TalkBack announces it as selected.
 */
export function toggleState(selected: boolean): PressableProps {
  if (Platform.OS === 'web') return { 'aria-pressed': selected } as PressableProps;
  return { accessibilityState: { selected } };
}

/**
 * The shell's bar holds the plus button between its tabs, which a tab list may not hold: in a
 * browser it is the page's navigation and the current tab is the current page.
 */
export function shellBarRole(): ViewProps {
  return { accessibilityRole: Platform.OS === 'web' ? 'navigation' : 'tablist' } as ViewProps;
}

/**
 * In a browser a tab is a real link to its page: Enter follows it (a link without an address takes
 * no keys), and it can be opened in a new tab. The press handler stops the browser's own load.
 */
export function shellTabState(current: boolean, path: string): PressableProps {
  if (Platform.OS === 'web') {
    return {
      accessibilityRole: 'link',
      href: path,
      ...(current ? { 'aria-current': 'page' } : {}),
    } as PressableProps;
  }
  return { accessibilityRole: 'tab', 'aria-selected': current };
}

/**
 * The spoken name of a control drawn as several texts (a card, a counter). TalkBack gets the
 * sentence; a browser names the control from the texts it shows, so that what a person sees is
 * what voice control answers to.
 */
export function compositeName(spoken: string): PressableProps {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: spoken };
}

/**
 * A tab is chosen with Space as well as Enter; the web renderer gives Space only to buttons, so in
 * a browser the key is taken here.
 */
export function tabKeys(choose: () => void): PressableProps {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyDownEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      choose();
    },
  };
}
