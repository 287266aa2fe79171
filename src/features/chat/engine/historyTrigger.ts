/** How close to the top of the list, in pixels, the next older page is asked for. */
export const HISTORY_TRIGGER_PX = 80;

export interface HistoryTriggerState {
  readonly loading: boolean;
  readonly moreHistory: boolean;
  readonly error: unknown;
}

/** Whether a scroll notice at `offsetFromTop` asks for the next older page. */
export function wantsOlderPage(offsetFromTop: number, state: HistoryTriggerState): boolean {
  return offsetFromTop < HISTORY_TRIGGER_PX && state.moreHistory && !state.loading && state.error == null;
}
