import { JsonCache } from '@/core/cache/jsonCache';
import type { KeyValueStore } from '@/core/platform/store';

import { ChatEngine } from '../chatEngine';
import { ChatPageStore } from '../chatPageStore';
import { PendingStore } from '../pendingStore';
import { FakeChatPort } from './fakeChatPort';

export function memoryStore(): KeyValueStore & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
}

/** Lets every promise chain that is ready run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

export interface ChatHarness {
  readonly engine: ChatEngine;
  readonly port: FakeChatPort;
  readonly store: ReturnType<typeof memoryStore>;
  readonly pendingStore: PendingStore;
  readonly toasts: string[];
  readonly reads: { count: number };
  readonly scrolls: { count: number };
  /** The app comes back to the foreground. */
  resume(): void;
  readonly resumeListeners: Set<() => void>;
  /** The connection comes back. */
  reconnect(): void;
  readonly reconnectListeners: Set<() => void>;
}

export interface HarnessOptions {
  readonly port?: FakeChatPort;
  readonly store?: ReturnType<typeof memoryStore>;
  readonly me?: string;
  readonly chatId?: string;
  /** Start the engine and wait until it opened. */
  readonly start?: boolean;
}

let nextId = 1;

/** An engine over the fake backend and an in-memory device store, opened and settled. */
export async function openChat(options: HarnessOptions = {}): Promise<ChatHarness> {
  const port = options.port ?? new FakeChatPort();
  const store = options.store ?? memoryStore();
  const pendingStore = new PendingStore(new JsonCache(store));
  const toasts: string[] = [];
  const reads = { count: 0 };
  const scrolls = { count: 0 };
  const resumeListeners = new Set<() => void>();
  const reconnectListeners = new Set<() => void>();
  const engine = new ChatEngine({
    chatId: options.chatId ?? 'chat-1',
    me: options.me ?? 'me',
    port,
    pendingRecords: pendingStore,
    pages: new ChatPageStore(new JsonCache(store)),
    appState: {
      onResume(listener) {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    },
    network: {
      onReconnect(listener) {
        reconnectListeners.add(listener);
        return () => reconnectListeners.delete(listener);
      },
    },
    newId: () => `p${nextId++}`,
    toast: (text) => toasts.push(text),
    onRead: () => {
      reads.count += 1;
    },
  });
  engine.onScrollToEnd(() => (scrolls.count += 1));
  if (options.start !== false) {
    engine.start();
    await settle();
  }
  return {
    engine,
    port,
    store,
    pendingStore,
    toasts,
    reads,
    scrolls,
    resume: () => resumeListeners.forEach((listener) => listener()),
    resumeListeners,
    reconnect: () => reconnectListeners.forEach((listener) => listener()),
    reconnectListeners,
  };
}
