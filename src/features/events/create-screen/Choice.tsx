/*
 * Draws a single-choice question as wrapping chips and leaves the choice itself to the parent. A
 * tap reports an option's value through the callback, and the highlight moves once the parent
 * passes that value back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { PaperChip } from '@/shared/paper';

interface Props<T extends string> {
  title: string;
  /**
   * Compared with the options by strict equality, so a value missing from them leaves no chip
   * selected.
   */
  value: T;
  help: string;
  /**
   * Pairs of value and label; the value doubles as the React key, so it must be unique within the
   * list.
   */
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
}

/** A titled row of option chips with a line of help about the chosen one. */
export function Choice<T extends string>({ title, value, help, options, onChanged }: Props<T>) {
  return (
    <View style={styles.choice}>
      <Text style={textStyles.caps}>{title.toUpperCase()}</Text>
      <View style={styles.chips}>
        {options.map(([option, label]) => (
          <PaperChip key={option} label={label} selected={option === value} onTap={() => onChanged(option)} />
        ))}
      </View>
      <Text style={[textStyles.small, styles.help]}>{help}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  help: { color: palette.mutedInk, marginTop: 6 },
});
