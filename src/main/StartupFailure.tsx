import { NoticePage } from '@/shared/paper';

/** What is left to show when start-up stopped: the reason, for whoever built this copy. */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return <NoticePage title="Corvelle couldn’t start" message={reason} />;
}
