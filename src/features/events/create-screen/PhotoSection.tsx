/*
 * Shows the event's cover, or a tinted placeholder that can be pressed while there is none.
 * Picking is left to the parent: the placeholder and the button below call the same handler, and a
 * new path coming in swaps the placeholder for the stored image.
 */
import { MaterialIcons } from '@/shared/paper/icons';
import { Pressable, StyleSheet, Text, type HostInstance, View } from 'react-native';

import { StorageImage } from '@/core/supabase/StorageImage';
import { palette, textStyles, toneColor } from '@/core/theme';

import { FieldError, OutlinedButton } from '@/shared/paper';
import { FormSection } from './FormSection';

interface Props {
  /**
   * A path in the "covers" bucket, not a local file address; null or an empty string gives the
   * placeholder.
   */
  coverPath: string | null;
  /** The tone of the first chosen interest, for the empty box. */
  tone: string | undefined;
  /**
   * Disables both ways of picking, so a second pick can't be started from this section meanwhile.
   */
  busy: boolean;
  /**
   * Its text shows with or without a cover, but the red border belongs to the placeholder.
   */
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  onPick: () => void;
}

/**
 * Serves as both the visible text and the accessibility label, which keeps the two the same.
 */
const addText = 'Add a photo of the place or the activity';

export function PhotoSection({ coverPath, tone, busy, error, anchor, onPick }: Props) {
  return (
    <FormSection title="Photo" anchor={anchor}>
      {coverPath ? (
        <StorageImage
          bucket="covers"
          path={coverPath}
          accessibilityLabel="Cover photo"
          style={styles.cover}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={addText}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onPick}
          style={[
            styles.empty,
            { backgroundColor: toneColor(tone), borderColor: error ? palette.error : palette.ink },
          ]}
        >
          <MaterialIcons name="add-a-photo" size={28} color={palette.ink} />
          <Text style={[textStyles.small, styles.addText]}>{addText}</Text>
        </Pressable>
      )}
      <FieldError message={error} />
      <View style={styles.button}>
        <OutlinedButton
          label={coverPath ? 'Change photo' : 'Choose photo'}
          disabled={busy}
          onPress={onPick}
        />
      </View>
    </FormSection>
  );
}

const styles = StyleSheet.create({
  cover: {
    aspectRatio: 4 / 3,
    borderWidth: 1.5,
    borderColor: palette.ink,
    backgroundColor: palette.paperShade,
  },
  empty: { minHeight: 120, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', gap: 8 },
  addText: { textAlign: 'center', paddingHorizontal: 12 },
  button: { marginTop: 10 },
});
