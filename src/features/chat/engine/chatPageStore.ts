import type { JsonCache } from '@/core/cache/jsonCache';

import { type MessageRecord, parseMessageRow } from './messageRecord';

/** The newest page of a chat as last read, kept so the chat can be read without a connection. */
export interface StoredChatPage {
  readonly event: Readonly<Record<string, unknown>>;
  /** Oldest first, at most one history page. */
  readonly messages: readonly MessageRecord[];
  readonly at: Date;
}

/**
 * Each user's newest page per chat, in the JSON cache like the unsent records, so sign-out clears
 * it and nothing of one account is shown to the next.
 */
export class ChatPageStore {
  constructor(private readonly cache: JsonCache) {}

  static key(userId: string, chatId: string): string {
    return `chat_page:${userId}:${chatId}`;
  }

  /** The stored page; a damaged entry is none, a damaged message is left out. */
  async load(userId: string, chatId: string): Promise<StoredChatPage | null> {
    const entry = await this.cache.get(ChatPageStore.key(userId, chatId));
    const value = entry?.value as { event?: unknown; messages?: unknown } | null | undefined;
    if (!entry || !value || typeof value.event !== 'object' || value.event === null) return null;
    if (!Array.isArray(value.messages)) return null;
    const messages = value.messages.flatMap((item: unknown) => {
      try {
        const row = parseMessageRow(item);
        return row.chat_id === chatId ? [row] : [];
      } catch {
        return [];
      }
    });
    return { event: value.event as Record<string, unknown>, messages, at: entry.at };
  }

  save(
    userId: string,
    chatId: string,
    event: Readonly<Record<string, unknown>>,
    messages: readonly MessageRecord[],
  ) {
    return this.cache.put(ChatPageStore.key(userId, chatId), { event, messages });
  }
}
