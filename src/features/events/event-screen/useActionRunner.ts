import { useCallback, useState } from 'react';

import { ApiError } from '@/core/supabase/apiError';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { showToast } from '@/shared/paper';

export interface ActionRunner {
  busy: boolean;
  /** Runs one change: busy meanwhile, the success text or the error's message as a toast after. */
  run: (action: () => Promise<unknown>, success?: string) => Promise<void>;
  stillShown: () => boolean;
}

/** The event screen's one way to change something; nothing happens on a screen that has closed. */
export function useActionRunner(): ActionRunner {
  const [busy, setBusy] = useState(false);
  const stillShown = useStillMounted();
  const run = useCallback(
    async (action: () => Promise<unknown>, success?: string) => {
      setBusy(true);
      try {
        await action();
        if (success !== undefined && stillShown()) showToast(success);
      } catch (error) {
        if (stillShown()) showToast(ApiError.from(error).message);
      }
      if (stillShown()) setBusy(false);
    },
    [stillShown],
  );
  return { busy, run, stillShown };
}
