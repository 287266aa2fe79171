import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { buildPaperTheme, textStyles } from '@/core/theme';

import { FieldError } from './FieldError';
import { useRevealFocusedField } from './useKeyboardInset';

const input = buildPaperTheme().components.textInput;
const lineHeight = textStyles.body.lineHeight ?? 24;
const padding = 12;

type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'maxLength' | 'autoCapitalize' | 'keyboardType'
> & {
  error?: string | null;
  /** The title: the large bold display face. */
  large?: boolean;
  /** Multi-line, growing between these many lines. */
  lines?: readonly [min: number, max: number];
};

/** A paper text field: shaded box, underline that thickens on focus and turns red on error. */
export function FormTextField({ error = null, large = false, lines, placeholder, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  const reveal = useRevealFocusedField();
  const states = input.underline;
  const underline = error
    ? focused
      ? states.errorFocused
      : states.error
    : focused
      ? states.focused
      : states.idle;
  return (
    <View>
      <TextInput
        {...props}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={input.hint.color}
        multiline={lines !== undefined}
        numberOfLines={lines?.[0]}
        onFocus={() => {
          setFocused(true);
          reveal();
        }}
        onBlur={() => setFocused(false)}
        style={[
          input.field,
          large && styles.large,
          lines && {
            minHeight: lines[0] * lineHeight + 2 * padding,
            maxHeight: lines[1] * lineHeight + 2 * padding,
            textAlignVertical: 'top',
          },
          { borderBottomWidth: underline.width, borderBottomColor: underline.color },
        ]}
      />
      <FieldError message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  large: {
    fontFamily: textStyles.headline.fontFamily,
    fontWeight: textStyles.headline.fontWeight,
    fontSize: textStyles.headline.fontSize,
    lineHeight: textStyles.headline.lineHeight,
  },
});
