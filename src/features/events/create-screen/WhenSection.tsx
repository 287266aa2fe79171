import { StyleSheet, type HostInstance, View } from 'react-native';

import { endButtonLabel, startButtonLabel } from '../form/whenLabels';
import { FieldError } from './FieldError';
import { FormSection } from './FormSection';
import { OutlinedButton } from './OutlinedButton';

interface Props {
  start: Date;
  end: Date;
  error: string | null;
  anchor: (node: HostInstance | null) => void;
  onPick: (forStart: boolean) => void;
}

export function WhenSection({ start, end, error, anchor, onPick }: Props) {
  return (
    <FormSection title="When" anchor={anchor}>
      <View style={styles.row}>
        <OutlinedButton flex compact label={startButtonLabel(start)} onPress={() => onPick(true)} />
        <OutlinedButton flex compact label={endButtonLabel(start, end)} onPress={() => onPick(false)} />
      </View>
      <FieldError message={error} />
    </FormSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
});
