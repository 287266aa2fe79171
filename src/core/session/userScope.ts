import type { QueryClient } from '@tanstack/react-query';

import type { AuthStateStore } from './authStateStore';

/**
 * Drops every query of the previous user as soon as the signed-in user changes (sign-out,
 * another account). Their queries are removed outright, so an answer still on its way lands in
 * a query nobody can read. `forget` clears what else the run holds for a person (signed URLs).
 * Returns the unsubscribe.
 */
export function bindUserScope(
  auth: AuthStateStore,
  queryClient: QueryClient,
  forget: () => void = () => undefined,
): () => void {
  let current = auth.userId;
  return auth.subscribe(() => {
    const next = auth.userId;
    if (next === current) return;
    const previous = current;
    current = next;
    if (previous === null) return;
    forget();
    void queryClient.cancelQueries({ predicate: (query) => query.queryKey[0] === previous });
    queryClient.removeQueries({ predicate: (query) => query.queryKey[0] === previous });
  });
}
