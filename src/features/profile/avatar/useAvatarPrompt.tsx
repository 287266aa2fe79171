import { type ReactNode, useCallback, useRef, useState } from 'react';

import { AvatarPromptSheet, type AvatarSource } from './AvatarPromptSheet';
import { uploadAvatar, useAvatarScreen } from './uploadAvatar';

export interface AvatarPromptHandle {
  /** Opens the sheet; true when a new avatar was stored, false when dismissed or not stored. */
  promptForAvatar: () => Promise<boolean>;
  /** Render this in the calling screen: it is the sheet while it is open. */
  sheet: ReactNode;
}

/** The avatar prompt for a screen that may need the user's photo. */
export function useAvatarPrompt(): AvatarPromptHandle {
  const screen = useAvatarScreen();
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: AvatarSource) => void) | null>(null);

  const promptForAvatar = useCallback(async () => {
    // A second prompt while one is open answers the first as dismissed.
    answer.current?.(null);
    const source = await new Promise<AvatarSource>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
    if (source === null) return false;
    return uploadAvatar(screen, { camera: !source });
  }, [screen]);

  const close = (source: AvatarSource) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(source);
  };

  return { promptForAvatar, sheet: open ? <AvatarPromptSheet onAnswer={close} /> : null };
}
