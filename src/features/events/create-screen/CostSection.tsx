/*
 * Shows the free-or-paid choice of the event form, with a text field for the price while paid is
 * chosen. The parent holds both values, so hiding the field unmounts it without clearing the text
 * here.
 */
import { StyleSheet, type HostInstance, View } from 'react-native';

import { PaperChip } from '@/shared/paper';

import { FormSection } from './FormSection';
import { FormTextField } from './FormTextField';

interface Props {
  paid: boolean;
  cost: string;
  /**
   * Reaches the screen through the price field alone, so nothing shows it while the event is free.
   */
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  /**
   * Gets the state wanted, not a toggle: tapping "Paid" twice sends true twice.
   */
  onPaid: (paid: boolean) => void;
  onCost: (text: string) => void;
}

export function CostSection({ paid, cost, error, anchor, onPaid, onCost }: Props) {
  return (
    <FormSection title="Cost" anchor={anchor}>
      <View style={styles.chips}>
        <PaperChip label="Free" selected={!paid} onTap={() => onPaid(false)} />
        <PaperChip label="Paid" selected={paid} onTap={() => onPaid(true)} />
      </View>
      {paid ? (
        <View style={styles.cost}>
          <FormTextField
            value={cost}
            onChangeText={onCost}
            placeholder="e.g. ≈€5 · paid on the spot, not in the app"
            maxLength={30}
            error={error}
          />
        </View>
      ) : null}
    </FormSection>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8 },
  cost: { marginTop: 10 },
});
