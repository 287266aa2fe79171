/*
 * Puts the form's title and back action in the app bar, adding "Discard" when a discard handler is
 * given.
 */
import { AppBar, TextButton } from '@/shared/paper';

interface Props {
  title: string;
  onBack: () => void;
  /** Only when creating. */
  onDiscard?: () => void;
}

export function FormAppBar({ title, onBack, onDiscard }: Props) {
  return (
    <AppBar
      title={title}
      onBack={onBack}
      actions={onDiscard ? <TextButton label="Discard" onPress={onDiscard} /> : null}
    />
  );
}
