import { format } from 'date-fns/format';

import type { MessageRecord } from '@/features/chat/engine/messageRecord';

function localTime(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date over a message that starts a new day, "7 MARCH"; null when it continues the day of
 * the one before. Only day and month are compared.
 */
export function dateHeaderOf(message: MessageRecord, previous: MessageRecord | null): string | null {
  const when = localTime(message.created_at);
  if (when === null) return null;
  const before = previous ? localTime(previous.created_at) : null;
  if (before !== null && before.getDate() === when.getDate() && before.getMonth() === when.getMonth())
    return null;
  return format(when, 'd MMMM').toUpperCase();
}

/** Another person's message carries their name unless it continues their own run. */
export function showsAuthorLine(
  message: MessageRecord,
  previous: MessageRecord | null,
  me: string,
  hasDateHeader: boolean,
): boolean {
  if (message.author_id === me) return false;
  const continuesRun =
    previous !== null &&
    previous.author_id === message.author_id &&
    previous.kind !== 'system' &&
    !hasDateHeader;
  return !continuesRun;
}

export interface StatusLine {
  readonly text: string;
  readonly failed: boolean;
}

export function statusLineOf(message: MessageRecord): StatusLine {
  if (message._failed) return { text: 'Not sent · will retry', failed: true };
  if (message._pending) return { text: 'Sending…', failed: false };
  const when = localTime(message.created_at);
  return { text: when ? format(when, 'HH:mm') : '', failed: false };
}

/**
 * Width over height of a photo's box. A missing side counts as 4 wide or 3 high; a side of 0
 * (a photo that could not be measured) gives the same 4:3 box.
 */
export function photoAspectOf(message: MessageRecord): number {
  const w = message.photo_w ?? 4;
  const h = message.photo_h ?? 3;
  return w > 0 && h > 0 ? w / h : 4 / 3;
}

function payloadText(payload: MessageRecord['payload'], key: string): string | null {
  const value = payload?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

const personalLines: Readonly<Record<string, string>> = {
  joined: 'joined',
  left: 'left',
  removed: 'was removed by the host',
};

/** Whether the line is about one person, whose name leads it. */
export function isPersonalSystemLine(message: MessageRecord): boolean {
  return message.system_kind !== null && message.system_kind in personalLines && message.author_id !== '';
}

/**
 * The centred line that stands for a system message; a line about one person starts with the
 * name of the person it is about.
 */
export function systemLineOf(message: MessageRecord, personName = 'Someone'): string {
  const payload = message.payload;
  switch (message.system_kind) {
    case 'joined':
    case 'left':
    case 'removed':
      return `${personName} ${personalLines[message.system_kind]}`;
    case 'time_changed': {
      const starts = localTime(payloadText(payload, 'new_starts_at'));
      return `Time changed to ${starts ? format(starts, 'EEE d MMM HH:mm') : ''}`;
    }
    case 'place_changed': {
      const note = payloadText(payload, 'place_note');
      return note ? `Place changed: ${note}` : 'Place changed';
    }
    case 'cost_changed': {
      if (payload?.is_paid !== true) return 'Cost changed: free';
      const note = payloadText(payload, 'cost_note');
      return note ? `Cost changed: paid · ${note}` : 'Cost changed: paid';
    }
    case 'started':
      return 'Started';
    case 'ended':
      return 'Ended';
    case 'cancelled':
      return 'Cancelled by the host';
    default:
      return '';
  }
}
