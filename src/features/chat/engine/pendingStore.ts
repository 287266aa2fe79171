import type { JsonCache } from '@/core/cache/jsonCache';

import { type MessageRecord, parseMessageRow } from './messageRecord';

/** One unsent record as kept on the device. */
export interface StoredPending {
  readonly record: MessageRecord;
  /** A send was started for it, so the backend may hold it already. */
  readonly attempted: boolean;
}

/**
 * Each user's unsent messages per chat, kept on the device so that closing the chat does not
 * lose them. They sit in the JSON cache, which sign-out clears, so they never reach the next
 * account on the device.
 */
export class PendingStore {
  constructor(private readonly cache: JsonCache) {}

  static key(userId: string, chatId: string): string {
    return `chat_pending:${userId}:${chatId}`;
  }

  /** The stored records in send order; a damaged entry or record is left out. */
  async load(userId: string, chatId: string): Promise<StoredPending[]> {
    const entry = await this.cache.get(PendingStore.key(userId, chatId));
    if (!entry || !Array.isArray(entry.value)) return [];
    const restored: StoredPending[] = [];
    for (const item of entry.value as unknown[]) {
      const stored = restore(item, chatId);
      if (stored) restored.push(stored);
    }
    return restored;
  }

  save(userId: string, chatId: string, records: readonly StoredPending[]): Promise<void> {
    return this.cache.put(
      PendingStore.key(userId, chatId),
      records.map(({ record, attempted }) => ({ record, attempted })),
    );
  }
}

function restore(item: unknown, chatId: string): StoredPending | null {
  if (typeof item !== 'object' || item === null) return null;
  const { record, attempted } = item as { record?: unknown; attempted?: unknown };
  try {
    const row = parseMessageRow(record);
    if (row.chat_id !== chatId) return null;
    const failed = (record as { _failed?: unknown })._failed === true;
    return {
      record: { ...row, _pending: true, ...(failed ? { _failed: true as const } : {}) },
      attempted: attempted === true,
    };
  } catch {
    return null;
  }
}
