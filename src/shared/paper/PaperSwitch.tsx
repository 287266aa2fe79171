import { type AccessibilityProps, Platform, Switch } from 'react-native';

import { buildPaperTheme } from '@/core/theme';

const look = buildPaperTheme().components.switch;
// The browser's switch takes the thumb colour of its "on" position from a prop of its own.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: look.thumbColorOn } as object) : {};

export interface PaperSwitchProps extends AccessibilityProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}

/** The ink switch: ink track and paper thumb when on, paper-shade track and ink thumb when off. */
export function PaperSwitch({ value, onValueChange, disabled = false, ...rest }: PaperSwitchProps) {
  return (
    <Switch
      {...rest}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      trackColor={look.trackColor}
      thumbColor={value ? look.thumbColorOn : look.thumbColorOff}
      ios_backgroundColor={look.trackColor.false}
      {...webThumb}
    />
  );
}
