import { useQueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { useJsonCache } from '@/core/cache/jsonCache';
import { onReconnect } from '@/core/query/connectivity';
import { refreshBootstrap, useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { showToast } from '@/shared/paper';

import {
  type AppStateSource,
  ChatEngine,
  type ChatEngineDeps,
  type ChatState,
  type NetworkSource,
} from './chatEngine';
import { chatsListKey } from './chatsListKey';
import { ChatPageStore } from './chatPageStore';
import { PendingStore } from './pendingStore';
import { SupabaseChatPort } from './supabaseChatPort';

const appState: AppStateSource = {
  onResume(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
};

const network: NetworkSource = { onReconnect };

type Listener = () => void;

/**
 * Holds the engine of one screen. A screen mounted a second time (React's strict mode) finds
 * its engine disposed and gets a fresh one; subscribers follow whichever engine is current.
 */
export class ChatEngineHolder {
  private engine: ChatEngine;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly make: () => ChatEngine) {
    this.engine = make();
  }

  current = (): ChatEngine => this.engine;

  getSnapshot = (): ChatState => this.engine.getState();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the current engine, or a fresh one after a dispose; returns the dispose. */
  open(): () => void {
    if (this.engine.isDisposed) this.engine = this.make();
    const engine = this.engine;
    const unsubscribe = engine.subscribe(() => this.emit());
    engine.start();
    this.emit();
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export interface ChatEngineBinding {
  readonly state: ChatState;
  readonly engine: ChatEngine;
}

/**
 * The engine of one open chat screen, started while the screen shows and disposed when it
 * closes. `onScrollToEnd` runs when the list should move to its newest message.
 */
export function useChatEngine(chatId: string, onScrollToEnd: () => void): ChatEngineBinding {
  const me = useCurrentUser()?.id ?? null;
  const api = useApi();
  const cache = useJsonCache();
  const queryClient = useQueryClient();

  const holder = useMemo(() => {
    const deps: ChatEngineDeps = {
      chatId,
      me: me ?? '',
      port: new SupabaseChatPort(api.client, api),
      pendingRecords: new PendingStore(cache),
      pages: new ChatPageStore(cache),
      appState,
      network,
      newId: randomUUID,
      toast: showToast,
      onRead: () => {
        if (me === null) return;
        void queryClient.invalidateQueries({ queryKey: chatsListKey(me) });
        return refreshBootstrap(queryClient, me);
      },
    };
    return new ChatEngineHolder(() => new ChatEngine(deps));
  }, [chatId, me, api, cache, queryClient]);

  // Signed out, the screen is about to be replaced: nothing is opened for nobody.
  useEffect(() => (me === null ? undefined : holder.open()), [holder, me]);

  const state = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  const engine = holder.current();
  useEffect(() => engine.onScrollToEnd(onScrollToEnd), [engine, onScrollToEnd]);
  return { state, engine };
}
