import { type ReactNode, useCallback, useState } from 'react';

import { useFeedFilter, useFeedFilterActions } from '@/features/feed/feedFilterStore';

import { FiltersSheet } from './FiltersSheet';

export interface FiltersSheetHandle {
  /** Opens the sheet on the applied filter; pressing its button applies the edited one. */
  showFiltersSheet: () => void;
  /** Render this in the calling screen: it is the sheet while it is open. */
  sheet: ReactNode;
}

/** The filters sheet for a screen that offers it: the feed and the map. */
export function useFiltersSheet(): FiltersSheetHandle {
  const filter = useFeedFilter();
  const actions = useFeedFilterActions();
  const [open, setOpen] = useState(false);
  const showFiltersSheet = useCallback(() => setOpen(true), []);
  const sheet = open ? (
    <FiltersSheet
      initial={filter}
      onApply={(pending) => {
        actions.set(pending);
        setOpen(false);
      }}
      onClose={() => setOpen(false)}
    />
  ) : null;
  return { showFiltersSheet, sheet };
}
