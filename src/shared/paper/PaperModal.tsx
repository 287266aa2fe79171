import { useState } from 'react';
import { Modal, type ModalProps, Platform } from 'react-native';

import { announce } from './announce';

export interface PaperModalProps extends ModalProps {
  /** The sheet's or dialog's spoken name, e.g. "Filters". */
  label: string;
}

/**
 * A modal with a spoken name. The browser's modal gets its dialog role only when its opening
 * animation ends, which it reports through `onShow`: the name is set in that same update, so the
 * element never carries a name without the role. Closing clears both together in `onDismiss`.
 * Android's modal is a window of its own that takes no name: TalkBack is told it as it opens.
 */
export function PaperModal({ label, onShow, onDismiss, ...props }: PaperModalProps) {
  const [shown, setShown] = useState(false);
  return (
    <Modal
      {...props}
      aria-label={shown ? label : undefined}
      onShow={(event) => {
        setShown(true);
        if (Platform.OS !== 'web') announce(label);
        onShow?.(event);
      }}
      onDismiss={() => {
        setShown(false);
        onDismiss?.();
      }}
    />
  );
}
