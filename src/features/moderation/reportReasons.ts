import type { ReportTargetType } from '@/features/events/eventActions';

export interface ReportReason {
  code: string;
  label: string;
}

const reasons: readonly (ReportReason & { eventsOnly?: true })[] = [
  { code: 'spam', label: 'Spam or scam' },
  { code: 'harassment', label: 'Harassment or bullying' },
  { code: 'hate', label: 'Hate speech' },
  { code: 'nudity', label: 'Nudity or sexual content' },
  { code: 'violence', label: 'Violence or threats' },
  { code: 'illegal', label: 'Illegal activity' },
  { code: 'impersonation', label: 'Impersonation' },
  { code: 'not_real_event', label: 'Not a real event', eventsOnly: true },
  { code: 'other', label: 'Something else' },
];

/** The reasons offered for a target, in display order. */
export function reportReasons(targetType: ReportTargetType): ReportReason[] {
  return reasons
    .filter((reason) => !reason.eventsOnly || targetType === 'event')
    .map(({ code, label }) => ({ code, label }));
}

/** The comment is sent only with "Something else", exactly as typed; otherwise JSON null. */
export function reportComment(reason: string, typed: string): string | null {
  return reason === 'other' ? typed : null;
}
