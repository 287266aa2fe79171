import { useCallback, useEffect, useRef, useState } from 'react';

import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { showToast } from '@/shared/paper';

import { minSearchLength, searchAll, type SearchResults } from './searchAll';

export const searchDelayMs = 350;

const noResults: SearchResults = { events: [], people: [] };

export interface Search extends SearchResults {
  loading: boolean;
  /** Every change of the text: the search runs once typing has paused. */
  onChangeText: (text: string) => void;
}

/**
 * Search as the user types. Only the newest text's results are shown: an older search that
 * finishes late is dropped, so the tabs never fall back to an earlier text.
 */
export function useSearch(): Search {
  const api = useApi();
  const stillShown = useStillMounted();
  const [results, setResults] = useState(noResults);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = useCallback(
    async (text: string) => {
      if (!stillShown()) return;
      const q = text.trim();
      const search = ++latest.current;
      if (q.length < minSearchLength) {
        setResults(noResults);
        setLoading(false);
        return;
      }
      setLoading(true);
      try {
        const found = await searchAll(api, q);
        if (stillShown() && search === latest.current) setResults(found);
      } catch (error) {
        if (stillShown() && search === latest.current) showToast(ApiError.from(error).message);
      }
      if (stillShown() && search === latest.current) setLoading(false);
    },
    [api, stillShown],
  );

  const onChangeText = useCallback(
    (text: string) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(text);
      }, searchDelayMs);
    },
    [run],
  );

  return { ...results, loading, onChangeText };
}
