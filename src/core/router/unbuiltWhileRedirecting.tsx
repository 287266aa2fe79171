import { createContext, type ReactNode, useContext, useState } from 'react';

/** Whether the guard is sending the person elsewhere right now. */
export const GuardRedirectingContext = createContext(false);

/**
 * A page that first comes up while the guard is sending the person elsewhere (a page opened at
 * start-up before the bootstrap record is there) is not built until the guard lets it through:
 * it would be thrown away unseen, after costing its whole first render. A page already built
 * stays as it is until the navigation replaces it.
 */
function BuiltOnceLetThrough({ children }: { children: ReactNode }) {
  const redirecting = useContext(GuardRedirectingContext);
  const [letThrough, setLetThrough] = useState(!redirecting);
  if (!letThrough && !redirecting) setLetThrough(true);
  return letThrough || !redirecting ? children : null;
}

/** A navigator's `screenLayout` holding back the pages the guard leaves before they were built. */
export function unbuiltWhileRedirecting({ children }: { children: ReactNode }) {
  return <BuiltOnceLetThrough>{children}</BuiltOnceLetThrough>;
}
