import { ApiError } from '@/core/supabase/apiError';

import type { ChatChannel, ChatNotice, ChatPort } from './chatPort';
import { wantsOlderPage } from './historyTrigger';
import { mergeConfirmed, removeFirst, replaceFirst, withoutId, withoutIds } from './messageList';
import { buildPendingRecord, type MessageRecord, type OutgoingMessage } from './messageRecord';
import type { StoredChatPage } from './chatPageStore';
import type { StoredPending } from './pendingStore';
import { sendFailureOf } from './sendOutcome';

export const HISTORY_PAGE_SIZE = 50;

export interface ChatState {
  readonly chatId: string;
  /** True until the first history page is in or opening failed. */
  readonly loading: boolean;
  /** Why the chat could not open; nothing is retried while this screen lives. */
  readonly error: ApiError | null;
  /** The event as its viewer sees it (`event_screen`). */
  readonly event: Readonly<Record<string, unknown>> | null;
  /** Confirmed messages by `seq`, oldest first. */
  readonly messages: readonly MessageRecord[];
  /** This user's unconfirmed records, in the order they were sent. */
  readonly pending: readonly MessageRecord[];
  /** What the list draws: the messages, then the pending records. */
  readonly shown: readonly MessageRecord[];
  /** An older page may exist and may be asked for. */
  readonly moreHistory: boolean;
  /** Set while the chat shows the page kept on the device because it could not be reached. */
  readonly offlineSince: Date | null;
  readonly flushing: boolean;
  readonly composer: string;
}

/** Tells the engine each time the app comes back to the foreground. */
export interface AppStateSource {
  onResume(listener: () => void): () => void;
}

/** Tells the engine each time the connection comes back after it was lost. */
export interface NetworkSource {
  onReconnect(listener: () => void): () => void;
}

/** The unsent records of one user and chat, kept on the device. */
export interface PendingRecords {
  load(userId: string, chatId: string): Promise<StoredPending[]>;
  save(userId: string, chatId: string, records: readonly StoredPending[]): Promise<void>;
}

/** The newest page of each chat the user read, kept on the device. */
export interface ChatPages {
  load(userId: string, chatId: string): Promise<StoredChatPage | null>;
  save(
    userId: string,
    chatId: string,
    event: Readonly<Record<string, unknown>>,
    messages: readonly MessageRecord[],
  ): Promise<void>;
}

export interface ChatEngineDeps {
  readonly chatId: string;
  /** The signed-in user. */
  readonly me: string;
  readonly port: ChatPort;
  readonly pendingRecords: PendingRecords;
  /** Without it, a chat that cannot be reached shows its error. */
  readonly pages?: ChatPages;
  readonly appState: AppStateSource;
  readonly network: NetworkSource;
  /** A random version-4 UUID, made on the device so a resend stores the message once. */
  readonly newId: () => string;
  readonly now?: () => Date;
  readonly toast: (text: string) => void;
  /** A read mark was written: reload the chats list's unread counts and the bootstrap record. */
  readonly onRead: () => Promise<unknown> | void;
}

type Listener = () => void;

/**
 * The state of one open chat screen: history pages, live notices, the send queue and read
 * marks. No React in here; a hook binds it to the screen, and once `dispose()` ran nothing
 * that finishes later changes the state or shows anything.
 */
export class ChatEngine {
  private state: ChatState;
  private readonly listeners = new Set<Listener>();
  private readonly scrollListeners = new Set<Listener>();
  private readonly now: () => Date;
  private started = false;
  private disposed = false;
  private channel: ChatChannel | null = null;
  private stopAppState: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  // Cursors come only from rows that history or catch-up delivered. A send answer can be newer
  // than another person's message still unseen, so it must not move them.
  private newestDelivered = 0;
  private oldestDelivered: number | null = null;
  /** Ids whose send was started at least once: the backend may hold them. */
  private readonly attempted = new Set<string>();
  private inFlight: string | null = null;
  /** Deleted while their send was on its way: the answer must not bring them back. */
  private readonly deletedInFlight = new Set<string>();
  private pendingRestored = false;
  /** A reopening after the connection returned is under way; another waits for it. */
  private reopening = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatEngineDeps) {
    this.now = deps.now ?? (() => new Date());
    this.state = {
      chatId: deps.chatId,
      loading: true,
      error: null,
      event: null,
      messages: [],
      pending: [],
      shown: [],
      moreHistory: true,
      offlineSince: null,
      flushing: false,
      composer: '',
    };
  }

  get chatId(): string {
    return this.deps.chatId;
  }

  get me(): string {
    return this.deps.me;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  getState = (): ChatState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The list should move to its newest message once the next frame is drawn. */
  onScrollToEnd(listener: Listener): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  /** Opens the chat; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopAppState = this.deps.appState.onResume(() => this.resume());
    this.stopNetwork = this.deps.network.onReconnect(() => this.reconnected());
    const restored = this.restorePending();
    void this.open().then(async (opened) => {
      await restored;
      // Records kept on the device from an earlier visit go out without waiting for a tap.
      if (opened && this.state.pending.length > 0) void this.flushPending();
    });
  }

  /** The screen has closed. Unsent records stay on the device for the next opening. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopAppState?.();
    this.stopAppState = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.channel?.close();
    this.channel = null;
    this.listeners.clear();
    this.scrollListeners.clear();
  }

  setComposer(text: string): void {
    this.update({ composer: text });
  }

  /** The send button: a composer holding only white space sends nothing and stays as it is. */
  submitComposer(): Promise<void> {
    const text = this.state.composer.trim();
    if (text === '') return Promise.resolve();
    this.update({ composer: '' });
    return this.send({ text });
  }

  /** Queues one message, shows it at once and sends the queue. */
  async send(message: OutgoingMessage): Promise<void> {
    if (this.disposed) return;
    const record = buildPendingRecord({
      id: this.deps.newId(),
      chatId: this.deps.chatId,
      authorId: this.deps.me,
      message,
      now: this.now(),
    });
    this.update({ pending: [...this.state.pending, record] });
    this.savePending();
    this.scrollToEnd();
    await this.flushPending();
  }

  /** Each scroll notice of the list, with its offset from the top in pixels. */
  onScroll(offsetFromTop: number): void {
    if (this.disposed || !wantsOlderPage(offsetFromTop, this.state)) return;
    this.update({ moreHistory: false });
    this.loadHistory().catch(() => {
      // The trigger stays ready, so the next scroll notice at the top tries again.
      this.update({ moreHistory: true });
    });
  }

  /**
   * Deletes a message of the user's own. A pending one leaves the queue at once, and the backend
   * is asked only when a send of it may have reached it.
   */
  async deleteMessage(id: string): Promise<void> {
    if (this.disposed) return;
    if (this.state.pending.some((record) => record.id === id)) {
      this.update({ pending: withoutId(this.state.pending, id) });
      this.savePending();
      if (this.inFlight === id) {
        this.deletedInFlight.add(id);
        return;
      }
      if (!this.attempted.has(id)) return;
    }
    await this.deleteOnBackend(id);
  }

  /** A tap on a failed bubble: the queue is sent now, that record with it. */
  retry(id: string): Promise<void> {
    if (this.disposed || !this.state.pending.some((record) => record.id === id && record._failed)) {
      return Promise.resolve();
    }
    return this.flushPending();
  }

  /** Sends the pending records in order; a pass asked for while one runs returns at once. */
  async flushPending(): Promise<void> {
    if (this.state.flushing || this.disposed) return;
    this.update({ flushing: true });
    try {
      let batch = [...this.state.pending];
      while (batch.length > 0) {
        const finished = await this.sendPass(batch);
        if (!finished || this.disposed) return;
        const tried = new Set(batch.map((record) => record.id));
        batch = this.state.pending.filter((record) => !tried.has(record.id));
      }
    } finally {
      this.update({ flushing: false });
    }
  }

  /** True once the chat is open: history in and the channel asked for. */
  private async open(): Promise<boolean> {
    try {
      const event = await this.deps.port.loadEvent(this.deps.chatId);
      if (this.disposed) return false;
      // A page shown from the device is replaced whole by what the backend has now.
      if (this.state.offlineSince !== null) this.state = { ...this.state, messages: [] };
      this.update({ event });
      await this.loadHistory();
      if (this.disposed) return false;
      this.channel = this.deps.port.openChannel(this.deps.chatId, {
        onNotice: (notice) => this.onNotice(notice),
        // A rejoin after a dropped connection both catches up and sends what waited meanwhile.
        onJoined: () => {
          void this.fetchSince();
          void this.flushPending();
        },
      });
      this.savePage();
    } catch (error) {
      const apiError = ApiError.from(error);
      if (!(await this.showStoredPage(apiError))) this.update({ error: apiError, loading: false });
      return false;
    }
    void this.markRead();
    return true;
  }

  /** Without a connection, the page kept on the device stands in; true when there was one. */
  private async showStoredPage(error: ApiError): Promise<boolean> {
    const pages = this.deps.pages;
    if (!pages || (error.kind !== 'network' && error.kind !== 'unknown')) return false;
    const page = await pages.load(this.deps.me, this.deps.chatId).catch(() => null);
    if (!page || this.disposed) return false;
    this.update({ event: page.event, messages: page.messages, loading: false, offlineSince: page.at });
    return true;
  }

  private savePage(): void {
    const { event, messages, offlineSince } = this.state;
    if (!this.deps.pages || event === null || offlineSince !== null || this.disposed) return;
    this.deps.pages
      .save(this.deps.me, this.deps.chatId, event, messages.slice(-HISTORY_PAGE_SIZE))
      .catch(() => {
        // Only the next offline opening misses it.
      });
  }

  private async loadHistory(): Promise<void> {
    const rows = await this.deps.port.historyPage(this.deps.chatId, this.oldestDelivered, HISTORY_PAGE_SIZE);
    if (this.disposed) return;
    this.noteDelivered(rows);
    this.confirm([...rows].reverse(), {
      moreHistory: rows.length === HISTORY_PAGE_SIZE,
      loading: false,
      offlineSince: null,
    });
  }

  private async fetchSince(): Promise<void> {
    if (this.disposed || this.state.loading || this.state.error) return;
    let rows: MessageRecord[];
    try {
      rows = await this.deps.port.messagesAfter(this.deps.chatId, this.newestDelivered);
    } catch {
      return;
    }
    if (this.disposed || rows.length === 0) return;
    this.noteDelivered(rows);
    this.confirm([...rows].reverse(), {});
    this.savePage();
    void this.markRead();
    this.scrollToEnd();
  }

  private async refetchOne(id: string): Promise<void> {
    let row: MessageRecord | null;
    try {
      row = await this.deps.port.messageById(id);
    } catch {
      return;
    }
    if (this.disposed) return;
    const messages = this.state.messages;
    this.update({ messages: row ? replaceFirst(messages, row) : removeFirst(messages, id) });
  }

  private onNotice({ op, id }: ChatNotice): void {
    if (this.disposed) return;
    if (op?.toLowerCase() === 'insert') void this.fetchSince();
    else if (id) void this.refetchOne(id);
  }

  private resume(): void {
    if (this.state.offlineSince !== null) return this.reconnected();
    if (this.disposed || this.state.loading || this.state.error) return;
    void this.fetchSince();
    void this.flushPending();
  }

  /** Back online: a chat that could not open for want of a connection opens now. */
  private reconnected(): void {
    if (this.disposed) return;
    const error = this.state.error;
    const offline = this.state.offlineSince !== null;
    if (offline || (error && (error.kind === 'network' || error.kind === 'unknown'))) {
      // A page from the device stays on screen until the fresh one replaces it.
      if (this.reopening) return;
      this.reopening = true;
      this.update(offline ? {} : { error: null, loading: true });
      void this.open()
        .then((opened) => {
          if (opened && this.state.pending.length > 0) void this.flushPending();
        })
        .finally(() => {
          this.reopening = false;
        });
      return;
    }
    this.resume();
  }

  /** One pass over a copy of the queue; false when it stopped before the end. */
  private async sendPass(batch: readonly MessageRecord[]): Promise<boolean> {
    for (const queued of batch) {
      if (this.disposed) return false;
      const record = this.state.pending.find((pending) => pending.id === queued.id);
      // Already confirmed by a catch-up, or deleted.
      if (!record) continue;
      this.attempted.add(record.id);
      this.savePending();
      this.inFlight = record.id;
      let answer: MessageRecord;
      try {
        answer = await this.deps.port.sendMessage(record);
      } catch (error) {
        this.inFlight = null;
        const failure = sendFailureOf(error);
        if (failure === null) throw error;
        const apiError = error as ApiError;
        const deleted = this.deletedInFlight.delete(record.id);
        if (deleted && failure === 'retry') void this.deleteOnBackend(record.id);
        if (this.disposed) {
          this.saveAfterClose(
            record.id,
            failure === 'drop' ? 'gone' : failure === 'retry' ? 'failed' : 'kept',
          );
          return false;
        }
        if (failure === 'drop') {
          if (!deleted) this.drop(record, apiError);
          continue;
        }
        if (failure === 'pause') {
          this.deps.toast(apiError.message);
          return false;
        }
        if (!deleted) this.markFailed(record.id);
        return false;
      }
      this.inFlight = null;
      if (this.deletedInFlight.delete(record.id)) {
        void this.deleteOnBackend(record.id);
        continue;
      }
      if (this.disposed) {
        this.saveAfterClose(record.id, 'gone');
        return false;
      }
      this.update({
        pending: withoutId(this.state.pending, record.id),
        messages: mergeConfirmed(this.state.messages, [answer]),
      });
      this.savePending();
    }
    return true;
  }

  private drop(record: MessageRecord, error: ApiError): void {
    const composer =
      record.kind === 'text' && record.body && this.state.composer === '' ? record.body : this.state.composer;
    this.update({ pending: withoutId(this.state.pending, record.id), composer });
    this.savePending();
    this.deps.toast(error.message);
  }

  private markFailed(id: string): void {
    this.update({
      pending: this.state.pending.map((record) => (record.id === id ? { ...record, _failed: true } : record)),
    });
    this.savePending();
  }

  private async deleteOnBackend(id: string): Promise<void> {
    try {
      await this.deps.port.deleteMessage(id);
    } catch (caught) {
      const error = ApiError.from(caught);
      if (error.kind !== 'not_found') {
        if (!this.disposed) this.deps.toast(error.message);
        return;
      }
    }
    this.update({ messages: withoutId(this.state.messages, id) });
  }

  private async markRead(): Promise<void> {
    const seq = this.newestDelivered;
    if (seq === 0 || this.disposed) return;
    try {
      await this.deps.port.markRead(this.deps.chatId, this.deps.me, seq);
      // The mark is written even if the screen closed meanwhile, so the counts must follow.
      await this.deps.onRead();
    } catch {
      // A missed read mark is written again by the next catch-up.
    }
  }

  private scrollToEnd(): void {
    if (!this.disposed) this.scrollListeners.forEach((listener) => listener());
  }

  private noteDelivered(rows: readonly MessageRecord[]): void {
    for (const { seq } of rows) {
      if (seq > this.newestDelivered) this.newestDelivered = seq;
      if (this.oldestDelivered === null || seq < this.oldestDelivered) this.oldestDelivered = seq;
    }
  }

  /** Confirmed rows, oldest first: each lands at its `seq` and its pending copy goes. */
  private confirm(rows: readonly MessageRecord[], patch: Partial<ChatState>): void {
    const pending = withoutIds(this.state.pending, new Set(rows.map((row) => row.id)));
    const changed = pending !== this.state.pending;
    this.update({ ...patch, messages: mergeConfirmed(this.state.messages, rows), pending });
    if (changed) this.savePending();
  }

  private async restorePending(): Promise<void> {
    let stored: StoredPending[] = [];
    try {
      stored = await this.deps.pendingRecords.load(this.deps.me, this.deps.chatId);
    } catch {
      // An unreadable store holds nothing to restore.
    }
    this.pendingRestored = true;
    const sentMeanwhile = this.state.pending;
    const held = new Set([...this.state.messages, ...sentMeanwhile].map((record) => record.id));
    const back = stored.filter(({ record }) => !held.has(record.id));
    for (const { record, attempted } of back) if (attempted) this.attempted.add(record.id);
    const pending = [...back.map(({ record }) => record), ...sentMeanwhile];
    if (back.length > 0) this.update({ pending });
    if (back.length !== stored.length || sentMeanwhile.length > 0) this.saveRecords(pending);
  }

  /**
   * A late answer after the screen closed changes only that record on the device, in whatever
   * list is stored by then: the chat may have been opened again and queued more meanwhile.
   */
  private saveAfterClose(id: string, outcome: 'gone' | 'failed' | 'kept'): void {
    if (outcome === 'kept' || !this.pendingRestored) return;
    const { me, chatId, pendingRecords } = this.deps;
    this.saving = this.saving
      .then(async () => {
        const stored = await pendingRecords.load(me, chatId);
        const next =
          outcome === 'gone'
            ? stored.filter(({ record }) => record.id !== id)
            : stored.map((entry) =>
                entry.record.id === id
                  ? { ...entry, record: { ...entry.record, _failed: true as const } }
                  : entry,
              );
        await pendingRecords.save(me, chatId, next);
      })
      .catch(() => {
        // As for every write of the queue: the device store failing must not stop anything.
      });
  }

  private savePending(): void {
    this.saveRecords(this.state.pending);
  }

  /** Writes in call order; nothing is written before the stored records were merged in. */
  private saveRecords(records: readonly MessageRecord[]): void {
    if (!this.pendingRestored) return;
    const entries = records.map((record) => ({ record, attempted: this.attempted.has(record.id) }));
    this.saving = this.saving
      .then(() => this.deps.pendingRecords.save(this.deps.me, this.deps.chatId, entries))
      .catch(() => {
        // The device store failing must not stop the chat; the queue still holds the records.
      });
  }

  private update(patch: Partial<ChatState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...patch };
    if (next.messages !== this.state.messages || next.pending !== this.state.pending) {
      next.shown = [...next.messages, ...next.pending];
    }
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}
