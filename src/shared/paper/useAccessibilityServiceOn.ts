import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether TalkBack, Switch Access or another accessibility service is running: controls that only
 * such users need (a list standing in for a map's markers) are drawn while one is.
 */
export function useAccessibilityServiceOn(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isAccessibilityServiceEnabled().then(
      (enabled) => live && setOn(enabled),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('accessibilityServiceChanged', setOn);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return on;
}
