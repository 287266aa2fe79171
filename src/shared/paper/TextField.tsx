import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { buildPaperTheme, textStyles } from '@/core/theme';

import { FieldError } from './FieldError';

const input = buildPaperTheme().components.textInput;
const lineHeight = textStyles.body.lineHeight ?? 24;
const padding = 12;
// The thicker underline is the focus mark; the browser's own ring would box the field. The
// style types know only the native outline styles.
const noRing = { outlineStyle: 'none' } as unknown as TextStyle;

export type TextFieldProps = Omit<TextInputProps, 'multiline' | 'numberOfLines'> & {
  /** The message under the field; any message also turns the underline red. */
  error?: string | null;
  /** The title of a form: the large bold display face. */
  large?: boolean;
  /** Multi-line, growing between these many lines. */
  lines?: readonly [min: number, max: number];
};

/**
 * The paper text field: shaded fill and an ink underline, 1 unit at rest and 2 while focused,
 * red with an error. `style` places the field; it never takes away the underline.
 */
export function TextField({
  error = null,
  large = false,
  lines,
  style,
  onFocus,
  onBlur,
  placeholder,
  ...props
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const states = input.underline;
  const underline = error
    ? focused
      ? states.errorFocused
      : states.error
    : focused
      ? states.focused
      : states.idle;
  // One shape with or without a message, so a field never loses focus when its error appears.
  return (
    <>
      <TextInput
        accessibilityLabel={placeholder}
        {...props}
        placeholder={placeholder}
        placeholderTextColor={input.hint.color}
        multiline={lines !== undefined}
        numberOfLines={lines?.[0]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          input.field,
          Platform.OS === 'web' && noRing,
          large && styles.large,
          lines && {
            minHeight: lines[0] * lineHeight + 2 * padding,
            maxHeight: lines[1] * lineHeight + 2 * padding,
            textAlignVertical: 'top',
          },
          style,
          { borderBottomWidth: underline.width, borderBottomColor: underline.color },
        ]}
      />
      <FieldError message={error === '' ? null : error} />
    </>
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
