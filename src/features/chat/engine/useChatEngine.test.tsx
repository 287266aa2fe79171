import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor, bootstrapKey } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import { JsonCache } from '@/core/cache/jsonCache';

import { ChatEngine } from './chatEngine';
import { chatsListKey } from './chatsListKey';
import { PendingStore } from './pendingStore';
import { memoryStore, settle } from './testing/chatHarness';
import { FakeChatPort, messageRow } from './testing/fakeChatPort';
import { ChatEngineHolder, useChatEngine } from './useChatEngine';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The test preset stubs the native generator; Node's makes the same kind of id.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

describe('useChatEngine', () => {
  let fixture: HttpFixture;
  let client: BackendClient;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      if (answerAuth(req, res)) return;
      if (req.path.startsWith('/rest/v1/rpc/event_screen')) return sendJson(res, 200, { title: 'Picnic' });
      if (req.path.startsWith('/rest/v1/rpc/send_message')) {
        const body = JSON.parse(req.body) as { p_id: string; p_body: string };
        return sendJson(res, 200, messageRow(3, { id: body.p_id, author_id: 'me', body: body.p_body }));
      }
      if (req.path.startsWith('/rest/v1/message')) return sendJson(res, 200, [messageRow(2), messageRow(1)]);
      if (req.path.startsWith('/rest/v1/chat_read_state')) return void res.writeHead(201).end();
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    fixture.requests.splice(0);
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });
  afterEach(() => client.removeAllChannels());

  it('opens the chat, marks it read, sends under a v4 UUID and leaves the channel on unmount', async () => {
    const queryClient = createAppQueryClient();
    queryClient.setQueryData(chatsListKey('me'), []);
    const loadBootstrap = jest.fn(async () => ({ unread_chats: 0 }));
    await queryClient.prefetchQuery({ queryKey: bootstrapKey('me'), queryFn: loadBootstrap });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <StrictMode>
        <SupabaseContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
        </SupabaseContext.Provider>
      </StrictMode>
    );
    const onScrollToEnd = jest.fn();
    const { result, unmount } = await renderHook(() => useChatEngine('chat-1', onScrollToEnd), { wrapper });
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    expect(result.current.state.event).toEqual({ title: 'Picnic' });
    expect(result.current.state.shown.map((message) => message.seq)).toEqual([1, 2]);
    await waitFor(() => expect(queryClient.getQueryState(chatsListKey('me'))?.isInvalidated).toBe(true));
    await waitFor(() => expect(loadBootstrap).toHaveBeenCalledTimes(2));
    expect(result.current.engine.isDisposed).toBe(false);
    expect(client.getChannels().map((channel) => channel.topic)).toEqual(['realtime:chat:chat-1']);

    await act(async () => {
      result.current.engine.setComposer(' hi ');
      await result.current.engine.submitComposer();
    });
    const send = fixture.requests.find((request) => request.path === '/rest/v1/rpc/send_message');
    expect(JSON.parse(send!.body).p_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(result.current.state.messages.at(-1)).toMatchObject({ body: 'hi', seq: 3 });
    expect(onScrollToEnd).toHaveBeenCalledTimes(1);

    const engine = result.current.engine;
    await unmount();
    expect(engine.isDisposed).toBe(true);
    await waitFor(() => expect(client.getChannels()).toEqual([]));
  });
});

describe('ChatEngineHolder', () => {
  it('a second mount after a dispose gets a fresh, started engine that subscribers follow', async () => {
    const port = new FakeChatPort([messageRow(1)]);
    const holder = new ChatEngineHolder(
      () =>
        new ChatEngine({
          chatId: 'chat-1',
          me: 'me',
          port,
          pendingRecords: new PendingStore(new JsonCache(memoryStore())),
          appState: { onResume: () => () => undefined },
          network: { onReconnect: () => () => undefined },
          newId: () => 'p1',
          toast: () => undefined,
          onRead: () => undefined,
        }),
    );
    const seen: boolean[] = [];
    holder.subscribe(() => seen.push(holder.getSnapshot().loading));
    const first = holder.current();
    holder.open()();
    expect(first.isDisposed).toBe(true);
    const close = holder.open();
    await settle();
    expect(holder.current()).not.toBe(first);
    expect(holder.getSnapshot().messages).toHaveLength(1);
    expect(seen.at(-1)).toBe(false);
    close();
    expect(holder.current().isDisposed).toBe(true);
  });
});
