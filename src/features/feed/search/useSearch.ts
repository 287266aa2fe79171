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
  /** The results belong to a text long enough to search; otherwise they are empty for want of one. */
  searched: boolean;
  /** Every change of the text: the search runs once typing has paused. */
  onChangeText: (text: string) => void;
  /** Asks again for the text shown, keeping the results on screen until the new ones arrive. */
  refresh: () => void;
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
  const [searched, setSearched] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const text = useRef('');

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = useCallback(
    async (typed: string, quietly = false) => {
      if (!stillShown()) return;
      const q = typed.trim();
      const search = ++latest.current;
      if (q.length < minSearchLength) {
        setResults(noResults);
        setSearched(false);
        setLoading(false);
        return;
      }
      if (!quietly) setLoading(true);
      try {
        const found = await searchAll(api, q);
        if (stillShown() && search === latest.current) {
          setResults(found);
          setSearched(true);
        }
      } catch (error) {
        if (stillShown() && search === latest.current) showToast(ApiError.from(error).message);
      }
      if (stillShown() && search === latest.current) setLoading(false);
    },
    [api, stillShown],
  );

  const onChangeText = useCallback(
    (typed: string) => {
      text.current = typed;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(typed);
      }, searchDelayMs);
    },
    [run],
  );

  const refresh = useCallback(() => {
    // A search still waiting for typing to pause will ask soon enough.
    if (timer.current === null && text.current.trim().length >= minSearchLength) void run(text.current, true);
  }, [run]);

  return { ...results, loading, searched, onChangeText, refresh };
}
