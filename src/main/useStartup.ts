import { useEffect, useState } from 'react';

import { type AppRuntime, startAppOnce } from './startup';

export type StartupState =
  { status: 'starting' } | { status: 'ready'; runtime: AppRuntime } | { status: 'failed'; error: unknown };

/** Runs start-up once and reports when the root view may be built. */
export function useStartup(): StartupState {
  const [state, setState] = useState<StartupState>({ status: 'starting' });
  useEffect(() => {
    startAppOnce().then(
      (runtime) => setState({ status: 'ready', runtime }),
      (error: unknown) => setState({ status: 'failed', error }),
    );
  }, []);
  return state;
}
