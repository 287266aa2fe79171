import { format } from 'date-fns/format';

import type { Interest } from '@/core/session';

export interface LastMessage {
  readonly kind: string;
  readonly author_name: string | null;
  readonly body: string | null;
  readonly system_kind: string | null;
}

/** One chat of `my_chats`: an event the user belongs to. */
export interface ChatRow {
  readonly event_id: string;
  readonly title: string;
  readonly status: string;
  readonly cover_path: string | null;
  readonly interests: readonly string[] | null;
  readonly last_message: LastMessage | null;
  readonly last_message_at: string;
  readonly unread: number;
  readonly muted: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lastMessageOf(value: unknown): LastMessage | null {
  if (!isObject(value)) return null;
  return {
    kind: text(value.kind) ?? 'text',
    author_name: text(value.author_name),
    body: text(value.body),
    system_kind: text(value.system_kind),
  };
}

/** The rows as the list reads them, in the order the backend gave. */
export function parseChatRows(value: unknown): ChatRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((row) => ({
    event_id: text(row.event_id) ?? '',
    title: text(row.title) ?? '',
    status: text(row.status) ?? '',
    cover_path: text(row.cover_path),
    interests: Array.isArray(row.interests) ? row.interests.filter((code) => typeof code === 'string') : null,
    last_message: lastMessageOf(row.last_message),
    last_message_at: text(row.last_message_at) ?? '',
    unread: typeof row.unread === 'number' && Number.isFinite(row.unread) ? Math.trunc(row.unread) : 0,
    muted: row.muted === true,
  }));
}

const personalTexts: Readonly<Record<string, string>> = {
  joined: 'joined',
  left: 'left',
  removed: 'was removed',
};

const systemTexts: Readonly<Record<string, string>> = {
  time_changed: 'Time changed',
  place_changed: 'Place changed',
  cost_changed: 'Cost changed',
  started: 'Started',
  ended: 'Ended',
  cancelled: 'Cancelled',
};

/** A system line as the chats list previews it; a line about one person starts with their name. */
export function chatSystemText(systemKind: string | null, personName: string | null = null): string {
  if (systemKind === null) return '';
  const personal = personalTexts[systemKind];
  if (personal) return `${personName ?? 'Someone'} ${personal}`;
  return systemTexts[systemKind] ?? '';
}

/** The one-line preview under a chat's title. */
export function chatPreview(lastMessage: LastMessage | null, status: string): string {
  if (status === 'cancelled') return 'Cancelled · the chat stays open';
  if (lastMessage === null) return 'Agree where to meet';
  const author = lastMessage.author_name ?? '';
  if (lastMessage.kind === 'photo') return `${author}: 📷 Photo`;
  if (lastMessage.kind === 'system') return chatSystemText(lastMessage.system_kind, lastMessage.author_name);
  return `${author}: ${lastMessage.body ?? ''}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Less than 24 hours apart either way shows the time of day, else the date; always local time.
 * Counted in elapsed hours, so a day with a clock change does not shift the cut.
 */
export function chatTimeLabel(at: string, now: Date): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  return Math.trunc((when.getTime() - now.getTime()) / dayMs) === 0
    ? format(when, 'HH:mm')
    : format(when, 'd MMM');
}

/** The catalogue entry of the chat's first interest, when it has one the catalogue knows. */
export function rowInterest(row: ChatRow, catalogue: readonly Interest[]): Interest | null {
  const first = row.interests?.[0];
  if (first === undefined) return null;
  return catalogue.find((interest) => interest.code === first) ?? null;
}
