import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * Re-reads queries on live notices without letting a flood of them multiply the reads: a key
 * asked for while its read runs is read once more after it, however many times it was asked.
 * A query no screen watches is only marked stale, and loads when a screen next opens it.
 */
export class CoalescedRefresh {
  private readonly running = new Set<string>();
  private readonly again = new Map<string, QueryKey>();

  constructor(private readonly queryClient: QueryClient) {}

  refresh(queryKey: QueryKey): void {
    const hash = hashKey(queryKey);
    if (this.running.has(hash)) {
      this.again.set(hash, queryKey);
      return;
    }
    this.running.add(hash);
    this.queryClient
      .invalidateQueries({ queryKey, exact: true }, { cancelRefetch: false, throwOnError: false })
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(hash);
        const next = this.again.get(hash);
        if (next === undefined) return;
        this.again.delete(hash);
        this.refresh(next);
      });
  }
}

const refreshers = new WeakMap<QueryClient, CoalescedRefresh>();

export function coalescedRefreshFor(queryClient: QueryClient): CoalescedRefresh {
  let refresher = refreshers.get(queryClient);
  if (!refresher) {
    refresher = new CoalescedRefresh(queryClient);
    refreshers.set(queryClient, refresher);
  }
  return refresher;
}
