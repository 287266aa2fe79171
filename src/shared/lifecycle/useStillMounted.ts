import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable check for "is this screen still shown", for the steps after an await: state
 * updates, toasts and navigation are skipped once it returns false.
 */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
