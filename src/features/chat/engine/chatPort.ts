import type { MessageRecord } from './messageRecord';

/** A change notice of the chat's live channel; it names the change, never its content. */
export interface ChatNotice {
  readonly op: string | null;
  readonly id: string | null;
}

export interface ChatChannelHandlers {
  onNotice(notice: ChatNotice): void;
  /** Each time the channel is joined, the first time and after every reconnect. */
  onJoined(): void;
}

export interface ChatChannel {
  close(): void;
}

/** Everything the chat engine asks of the backend. Every rejection is an `ApiError`. */
export interface ChatPort {
  /** The event as its viewer sees it. */
  loadEvent(chatId: string): Promise<Readonly<Record<string, unknown>>>;
  /** At most `limit` rows below `beforeSeq` (all when null), newest first. */
  historyPage(chatId: string, beforeSeq: number | null, limit: number): Promise<MessageRecord[]>;
  /** Every row above `afterSeq`, newest first. */
  messagesAfter(chatId: string, afterSeq: number): Promise<MessageRecord[]>;
  /** The row, or null when it is gone or no longer visible. */
  messageById(id: string): Promise<MessageRecord | null>;
  /** Stores the record under its own id; a repeat returns the row already stored. */
  sendMessage(record: MessageRecord): Promise<MessageRecord>;
  deleteMessage(id: string): Promise<void>;
  markRead(chatId: string, userId: string, lastReadSeq: number): Promise<void>;
  /** Joins the private channel of the chat. */
  openChannel(chatId: string, handlers: ChatChannelHandlers): ChatChannel;
}
