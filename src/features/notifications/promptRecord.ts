/*
 * Keeps a prompt count and the time of the last prompt as one JSON entry in a key-value store, and
 * decides from them whether another prompt is due. Reading falls back to a fresh record on missing
 * or broken text. The due check touches no storage and takes the current time from its caller.
 */
import { formatLocalTimestamp, parseLocalTimestamp } from '@/core/cache/jsonCache';
import type { KeyValueStore } from '@/core/platform/store';

export const promptRecordKey = 'notif_prompt';

export interface PromptRecord {
  count: number;
  last: Date | null;
}

const weekMs = 7 * 86_400_000;
export const maxPrompts = 2;

export async function readPromptRecord(store: KeyValueStore): Promise<PromptRecord> {
  const text = await store.getItem(promptRecordKey);
  if (text === null) return { count: 0, last: null };
  try {
    const decoded = JSON.parse(text) as { count?: unknown; last?: unknown };
    // Parsed text can have any shape, so each field is checked alone: a count of "2" becomes 0
    // while a good `last` beside it is kept.
    const count = typeof decoded.count === 'number' && Number.isFinite(decoded.count) ? decoded.count : 0;
    const last = typeof decoded.last === 'string' ? parseLocalTimestamp(decoded.last) : null;
    return { count, last };
  } catch {
    return { count: 0, last: null };
  }
}

export function writePromptRecord(store: KeyValueStore, record: PromptRecord): Promise<void> {
  const last = record.last ? formatLocalTimestamp(record.last) : null;
  return store.setItem(promptRecordKey, JSON.stringify({ count: record.count, last }));
}

/** At most twice, and a whole week apart; a last time in the future (a moved clock) waits too. */
export function promptIsDue(record: PromptRecord, now: Date): boolean {
  if (record.count >= maxPrompts) return false;
  if (record.last === null) return true;
  const since = now.getTime() - record.last.getTime();
  return since >= weekMs;
}
