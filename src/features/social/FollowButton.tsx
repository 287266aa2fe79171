/*
 * Draws a button that writes or deletes the viewer's follow row and changes its label after the
 * backend has answered. A press runs `toggle`, which marks the button busy, writes, reports
 * through `onChanged` and, after a new follow, asks about notifications. A failure leaves the
 * label alone and becomes a toast.
 */
import { useState } from 'react';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { useSupabase } from '@/core/supabase/client';
import { useNotificationPrompt } from '@/features/notifications/useNotificationPrompt';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { OutlinedButton, showToast, StampButton } from '@/shared/paper';

import { isDuplicateFollow, writeFollow } from './followRows';

interface Props {
  userId: string;
  following: boolean;
  friends: boolean;
  compact?: boolean;
  onChanged?: () => void;
}

export function followLabel(following: boolean, friends: boolean): string {
  if (!following) return 'Follow';
  return friends ? 'Friends' : 'Following';
}

/**
 * Follows or unfollows once the backend has confirmed it; the state it started from is its own
 * from then on. Nobody can follow themselves, so for the viewer nothing is drawn.
 */
export function FollowButton({ userId, following, friends, compact = false, onChanged }: Props) {
  const client = useSupabase();
  const viewerId = useCurrentUser()?.id ?? null;
  const askForNotifications = useNotificationPrompt();
  const stillShown = useStillMounted();
  const [isFollowing, setFollowing] = useState(following);
  const [busy, setBusy] = useState(false);

  // Must stay below the hooks, which React needs in the same order on every render.
  if (viewerId === null || viewerId === userId) return null;

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const next = !isFollowing;
      await writeFollow(client, viewerId, userId, next);
      // Local state is touched only while mounted, but `onChanged` runs regardless, since the row
      // has changed either way.
      if (stillShown()) setFollowing(next);
      onChanged?.();
      // Awaited inside the `try`, so the button stays busy until the prompt is done.
      if (next) await askForNotifications('You’ll hear when they plan something new.');
    } catch (error) {
      if (stillShown())
        showToast(isDuplicateFollow(error) ? 'Already following' : ApiError.from(error).message);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // `friends` remains the prop's value: a friend who is unfollowed reads "Follow", and "Friends"
  // again after a new follow.
  const label = followLabel(isFollowing, friends);
  if (!compact) {
    return <StampButton label={label} primary={!isFollowing} busy={busy} onPressed={() => void toggle()} />;
  }
  return <OutlinedButton label={label} width="fit" busy={busy} onPress={() => void toggle()} />;
}
