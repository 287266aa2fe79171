import { useCallback } from 'react';

import { showToast } from '@/shared/paper';

/**
 * GAP: the profile feature's `promptForAvatar` sheet is not there yet. Until it is, the host is
 * told what the refusal needs and the event is not sent again.
 */
export function useAvatarPrompt(): () => Promise<boolean> {
  return useCallback(async () => {
    showToast('Hosts need a profile photo: add one on your profile, then publish again.');
    return false;
  }, []);
}
