import { View } from 'react-native';

import { TextField, type TextFieldProps } from '@/shared/paper';

import { useRevealFocusedField } from './useKeyboardInset';

type Props = Pick<
  TextFieldProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'maxLength'
  | 'autoCapitalize'
  | 'keyboardType'
  | 'error'
  | 'large'
  | 'lines'
>;

/** A field of the event form, scrolled into view above the keyboard when focused. */
export function FormTextField(props: Props) {
  const reveal = useRevealFocusedField();
  return (
    <View>
      <TextField {...props} onFocus={() => reveal()} />
    </View>
  );
}
