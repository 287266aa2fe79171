import type { PressableProps } from 'react-native';

/** On the device the options open on a long press, which TalkBack offers as its own action. */
export function messageOptionKeys(_open: () => void, _pressOpens: boolean): PressableProps {
  return {};
}
