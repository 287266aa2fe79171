import type { QueryClient } from '@tanstack/react-query';

import type { AuthStateStore } from './authStateStore';

/**
 * Drops every query of the previous user as soon as the signed-in user changes (sign-out,
 * another account). Their queries are removed outright, so an answer still on its way lands in
 * a query nobody can read. Returns the unsubscribe.
 */
export function bindUserScope(auth: AuthStateStore, queryClient: QueryClient): () => void {
  let current = auth.userId;
  return auth.subscribe(() => {
    const next = auth.userId;
    if (next === current) return;
    const previous = current;
    current = next;
    if (previous === null) return;
    void queryClient.cancelQueries({ predicate: (query) => query.queryKey[0] === previous });
    queryClient.removeQueries({ predicate: (query) => query.queryKey[0] === previous });
  });
}
