import { ApiError } from '@/core/supabase/apiError';

export type MessageKind = 'text' | 'photo' | 'system';

/** One chat message as the backend stores it, plus two keys that live only on the device. */
export interface MessageRecord {
  readonly id: string;
  readonly chat_id: string;
  readonly seq: number;
  readonly author_id: string;
  readonly kind: MessageKind | string;
  readonly body: string | null;
  readonly photo_path: string | null;
  readonly photo_w: number | null;
  readonly photo_h: number | null;
  readonly created_at: string;
  readonly system_kind: string | null;
  readonly payload: Readonly<Record<string, unknown>> | null;
  /** Sent by this user, not yet confirmed by the backend. */
  readonly _pending?: true;
  /** Pending, and the last attempt failed for a reason that is retried. */
  readonly _failed?: true;
}

/** Placeholder `seq` of a pending record: above any real sequence number. */
export const PENDING_SEQ = 2 ** 40;

/** What an upload of a chat photo returns: the stored object's path and pixel size. */
export interface UploadedPhoto {
  readonly path: string;
  readonly w: number;
  readonly h: number;
}

export type OutgoingMessage = { readonly text: string } | { readonly photo: UploadedPhoto };

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A fresh copy of a backend row holding only the keys the app reads. A row without an id or a
 * usable `seq` cannot be placed in a chat, so it counts as an unusable answer.
 */
export function parseMessageRow(value: unknown): MessageRecord {
  if (!isObject(value) || typeof value.id !== 'string' || !Number.isFinite(value.seq)) {
    throw new ApiError('unknown', 'Something went wrong');
  }
  return {
    id: value.id,
    chat_id: stringOrNull(value.chat_id) ?? '',
    seq: value.seq as number,
    author_id: stringOrNull(value.author_id) ?? '',
    kind: stringOrNull(value.kind) ?? 'text',
    body: stringOrNull(value.body),
    photo_path: stringOrNull(value.photo_path),
    photo_w: intOrNull(value.photo_w),
    photo_h: intOrNull(value.photo_h),
    created_at: stringOrNull(value.created_at) ?? '',
    system_kind: stringOrNull(value.system_kind),
    payload: isObject(value.payload) ? { ...value.payload } : null,
  };
}

export function parseMessageRows(value: unknown): MessageRecord[] {
  if (!Array.isArray(value)) throw new ApiError('unknown', 'Something went wrong');
  return value.map(parseMessageRow);
}

export interface PendingRecordInput {
  readonly id: string;
  readonly chatId: string;
  readonly authorId: string;
  readonly message: OutgoingMessage;
  readonly now: Date;
}

export function buildPendingRecord({
  id,
  chatId,
  authorId,
  message,
  now,
}: PendingRecordInput): MessageRecord {
  const photo = 'photo' in message ? message.photo : null;
  return {
    id,
    chat_id: chatId,
    seq: PENDING_SEQ,
    author_id: authorId,
    kind: photo ? 'photo' : 'text',
    body: 'text' in message ? message.text : null,
    photo_path: photo?.path ?? null,
    photo_w: photo?.w ?? null,
    photo_h: photo?.h ?? null,
    created_at: now.toISOString(),
    system_kind: null,
    payload: null,
    _pending: true,
  };
}
