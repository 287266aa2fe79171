/*
 * Offers the interests as chips of which several can be selected at once. Selection is worked out
 * on each render by looking up an interest's code in the chosen list, and a tap hands that code to
 * the parent.
 */
import { StyleSheet, type HostInstance, View } from 'react-native';

import type { Interest } from '@/core/session';
import { PaperChip, FieldError } from '@/shared/paper';

import { FormSection } from './FormSection';

interface Props {
  interests: readonly Interest[];
  /**
   * Codes, not labels; their order does not affect the chips.
   */
  chosen: readonly string[];
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  /**
   * Sent for selected and unselected chips alike, so the parent decides whether the code is added
   * or removed.
   */
  onToggle: (code: string) => void;
}

export function InterestsSection({ interests, chosen, error, anchor, onToggle }: Props) {
  return (
    <FormSection title="What kind" anchor={anchor}>
      <View style={styles.chips}>
        {interests.map((interest) => (
          <PaperChip
            key={interest.code}
            emoji={interest.emoji}
            label={interest.label}
            selected={chosen.includes(interest.code)}
            selectedTone={interest.tone}
            onTap={() => onToggle(interest.code)}
          />
        ))}
      </View>
      <FieldError message={error} />
    </FormSection>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
