/*
 * Shows the start and end of the event as two side-by-side buttons with one error line beneath for
 * both. Pressing either asks the parent to open a picker; no date is changed here.
 */
import { StyleSheet, type HostInstance, View } from 'react-native';

import { endButtonLabel, startButtonLabel } from '../form/whenLabels';
import { FieldError, OutlinedButton } from '@/shared/paper';
import { FormSection } from './FormSection';

interface Props {
  start: Date;
  /**
   * Its label is made from the start as well, so a new start can alter the text on both buttons.
   */
  end: Date;
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  /**
   * True asks for the start, false for the end.
   */
  onPick: (forStart: boolean) => void;
}

export function WhenSection({ start, end, error, anchor, onPick }: Props) {
  return (
    <FormSection title="When" anchor={anchor}>
      <View style={styles.row}>
        <OutlinedButton width="share" tight label={startButtonLabel(start)} onPress={() => onPick(true)} />
        <OutlinedButton
          width="share"
          tight
          label={endButtonLabel(start, end)}
          onPress={() => onPick(false)}
        />
      </View>
      <FieldError message={error} />
    </FormSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
});
