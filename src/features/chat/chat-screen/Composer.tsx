/*
 * Lays out the row where a message is written. The text lives with the owner: typing goes up
 * through onChangeText and comes back as the text prop, so the field shows only what the owner has
 * stored. The field grows from one line to five.
 */
import { MaterialCommunityIcons } from '@/shared/paper/icons';
import { Platform, StyleSheet, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { TextField, IconButton } from '@/shared/paper';

const maxLines = 5;
/**
 * Sets the field's height limits. At 24 they are 24 + 12 = 36 for one line and 24 * 5 + 12 = 132
 * for five, the 12 being the vertical padding of 6 on both sides.
 */
const lineHeight = textStyles.body.lineHeight ?? 24;
// A browser's text area starts two rows high unless told otherwise.
const oneRow = Platform.OS === 'web' ? { rows: 1 } : {};

interface Props {
  text: string;
  bottomInset: number;
  onChangeText: (text: string) => void;
  /**
   * Gets no text, so the owner sends what it holds and clears the field itself.
   */
  onSend: () => void;
  onAddPhotos: () => void;
}

/** The writing row under the messages: photos, the text field and send. */
export function Composer({ text, bottomInset, onChangeText, onSend, onAddPhotos }: Props) {
  return (
    <View style={[styles.bar, { paddingBottom: 8 + bottomInset }]}>
      <IconButton label="Add photos" onPress={onAddPhotos}>
        <MaterialCommunityIcons name="image-plus" size={26} color={palette.ink} />
      </IconButton>
      <TextField
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder="Message"
        autoCapitalize="sentences"
        lines={[1, maxLines]}
        {...oneRow}
      />
      <IconButton label="Send" onPress={onSend}>
        <MaterialCommunityIcons name="arrow-up-circle" size={32} color={palette.ink} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: palette.ink,
    backgroundColor: palette.paper,
  },
  input: {
    flex: 1,
    paddingVertical: 6,
    minHeight: lineHeight + 12,
    maxHeight: lineHeight * maxLines + 12,
  },
});
