import { Text } from 'react-native';

import { buildPaperTheme } from '@/core/theme';

const errorText = buildPaperTheme().components.textInput.errorText;

/** The form's error message under the field it belongs to. */
export function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Text accessibilityRole="alert" style={[errorText, { marginTop: 6 }]}>
      {message}
    </Text>
  );
}
