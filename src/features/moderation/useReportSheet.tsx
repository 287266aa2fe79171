import { type ReactNode, useCallback, useState } from 'react';

import type { ReportTargetType } from '@/features/events/eventActions';

import { ReportSheet } from './ReportSheet';

export interface ReportSheetHandle {
  /** Opens a fresh sheet for one event, message or profile. */
  showReportSheet: (targetId: string, targetType: ReportTargetType) => void;
  /** Render this in the calling screen: it is the sheet while it is open. */
  sheet: ReactNode;
}

/** The report sheet for a screen that offers reporting. */
export function useReportSheet(): ReportSheetHandle {
  const [target, setTarget] = useState<{ id: string; type: ReportTargetType; key: number } | null>(null);
  const showReportSheet = useCallback(
    (targetId: string, targetType: ReportTargetType) =>
      setTarget({ id: targetId, type: targetType, key: Date.now() }),
    [],
  );
  const sheet = target ? (
    <ReportSheet
      key={target.key}
      targetId={target.id}
      targetType={target.type}
      onClose={() => setTarget(null)}
    />
  ) : null;
  return { showReportSheet, sheet };
}
