import type { ChatChannelHandlers, ChatNotice, ChatPort } from '../chatPort';
import type { MessageRecord } from '../messageRecord';

export type PortMethod = Exclude<keyof ChatPort, 'openChannel'>;

export interface PortCall {
  readonly method: PortMethod;
  readonly args: readonly unknown[];
}

interface HeldCall {
  readonly method: PortMethod;
  readonly run: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** A confirmed message row of the fake backend. */
export function messageRow(seq: number, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: `m${seq}`,
    chat_id: 'chat-1',
    seq,
    author_id: 'other',
    kind: 'text',
    body: `message ${seq}`,
    photo_path: null,
    photo_w: null,
    photo_h: null,
    created_at: new Date(Date.UTC(2026, 2, 7, 10, 0, seq)).toISOString(),
    system_kind: null,
    payload: null,
    ...overrides,
  };
}

/**
 * An in-memory backend for one chat. Every call answers at once from its table unless the
 * method is held, in which case the test decides when, and how, each call answers.
 */
export class FakeChatPort implements ChatPort {
  event: Record<string, unknown> = { id: 'chat-1', title: 'Board games', is_participant: true };
  rows: MessageRecord[] = [];
  readonly calls: PortCall[] = [];
  readonly channels: { name: string; handlers: ChatChannelHandlers; closed: boolean }[] = [];
  private readonly failures = new Map<PortMethod, unknown[]>();
  private readonly holding = new Set<PortMethod>();
  private readonly held: HeldCall[] = [];

  constructor(rows: MessageRecord[] = []) {
    this.rows = rows;
  }

  /** The next calls of `method` fail with these errors, one each. */
  fail(method: PortMethod, ...errors: unknown[]): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), ...errors]);
  }

  /** Calls of `method` wait until `answer` or `reject` is called for them. */
  hold(method: PortMethod): void {
    this.holding.add(method);
  }

  heldCount(method: PortMethod): number {
    return this.held.filter((call) => call.method === method).length;
  }

  /** Runs the oldest held call of `method` against the table now and delivers its answer. */
  async answer(method: PortMethod): Promise<void> {
    const call = this.take(method);
    try {
      call.resolve(await call.run());
    } catch (error) {
      call.reject(error);
    }
  }

  /** Runs the oldest held call of `method` (its effect on the table stays) but loses the answer. */
  async dropAnswer(method: PortMethod, error: unknown): Promise<void> {
    const call = this.take(method);
    await call.run().catch(() => undefined);
    call.reject(error);
  }

  reject(method: PortMethod, error: unknown): void {
    this.take(method).reject(error);
  }

  count(method: PortMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  argsOf(method: PortMethod): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** A notice on the live channel. */
  notify(notice: ChatNotice): void {
    this.channels.forEach((channel) => !channel.closed && channel.handlers.onNotice(notice));
  }

  /** Another person writes a message. */
  insertFromOther(body = 'hello'): MessageRecord {
    const row = messageRow(this.nextSeq(), { body });
    this.rows.push(row);
    return row;
  }

  loadEvent(chatId: string): Promise<Readonly<Record<string, unknown>>> {
    return this.call('loadEvent', [chatId], async () => ({ ...this.event }));
  }

  historyPage(chatId: string, beforeSeq: number | null, limit: number): Promise<MessageRecord[]> {
    return this.call('historyPage', [chatId, beforeSeq, limit], async () =>
      this.sorted()
        .filter((row) => beforeSeq === null || row.seq < beforeSeq)
        .slice(0, limit)
        .map((row) => ({ ...row })),
    );
  }

  messagesAfter(chatId: string, afterSeq: number): Promise<MessageRecord[]> {
    return this.call('messagesAfter', [chatId, afterSeq], async () =>
      this.sorted()
        .filter((row) => row.seq > afterSeq)
        .map((row) => ({ ...row })),
    );
  }

  messageById(id: string): Promise<MessageRecord | null> {
    return this.call('messageById', [id], async () => {
      const row = this.rows.find((candidate) => candidate.id === id);
      return row ? { ...row } : null;
    });
  }

  sendMessage(record: MessageRecord): Promise<MessageRecord> {
    return this.call('sendMessage', [record], async () => {
      const stored = this.rows.find((row) => row.id === record.id);
      if (stored) return { ...stored };
      const row = messageRow(this.nextSeq(), {
        id: record.id,
        author_id: record.author_id,
        kind: record.kind,
        body: record.body,
        photo_path: record.photo_path,
        photo_w: record.photo_w,
        photo_h: record.photo_h,
      });
      this.rows.push(row);
      return { ...row };
    });
  }

  deleteMessage(id: string): Promise<void> {
    return this.call('deleteMessage', [id], async () => {
      this.rows = this.rows.filter((row) => row.id !== id);
    });
  }

  markRead(chatId: string, userId: string, lastReadSeq: number): Promise<void> {
    return this.call('markRead', [chatId, userId, lastReadSeq], async () => undefined);
  }

  openChannel(chatId: string, handlers: ChatChannelHandlers) {
    const channel = { name: `chat:${chatId}`, handlers, closed: false };
    this.channels.push(channel);
    return { close: () => void (channel.closed = true) };
  }

  private call<T>(method: PortMethod, args: unknown[], run: () => Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) return Promise.reject(failure);
    if (!this.holding.has(method)) return run();
    return new Promise<T>((resolve, reject) => {
      this.held.push({ method, run, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private take(method: PortMethod): HeldCall {
    const index = this.held.findIndex((call) => call.method === method);
    if (index < 0) throw new Error(`No held ${method} call`);
    return this.held.splice(index, 1)[0];
  }

  private sorted(): MessageRecord[] {
    return [...this.rows].sort((a, b) => b.seq - a.seq);
  }

  private nextSeq(): number {
    return this.rows.reduce((max, row) => Math.max(max, row.seq), 0) + 1;
  }
}
