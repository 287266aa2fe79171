import { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import type { ChatNotice } from './chatPort';
import { SupabaseChatPort } from './supabaseChatPort';
import { messageRow } from './testing/fakeChatPort';
import { eventually, type RealtimeFixture, startRealtimeFixture } from './testing/realtimeFixture';
import { version } from '../../../../package.json';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function portFor(url: string): SupabaseChatPort {
  const client = testClient(url);
  return new SupabaseChatPort(client, new Api(client));
}

describe('SupabaseChatPort over REST', () => {
  let fixture: HttpFixture;
  let port: SupabaseChatPort;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    port = portFor(fixture.url);
  });
  afterAll(() => fixture.close());
  beforeEach(() => fixture.requests.splice(0));

  const pathOf = () => decodeURIComponent(fixture.requests[0].path);

  it.each`
    name            | read                                                      | path
    ${'first page'} | ${(p: SupabaseChatPort) => p.historyPage('c1', null, 50)} | ${'/rest/v1/message?select=*&chat_id=eq.c1&order=seq.desc.nullslast&limit=50'}
    ${'older page'} | ${(p: SupabaseChatPort) => p.historyPage('c1', 51, 50)}   | ${'/rest/v1/message?select=*&chat_id=eq.c1&seq=lt.51&order=seq.desc.nullslast&limit=50'}
    ${'catch-up'}   | ${(p: SupabaseChatPort) => p.messagesAfter('c1', 0)}      | ${'/rest/v1/message?select=*&chat_id=eq.c1&seq=gt.0&order=seq.desc.nullslast'}
  `('reads the $name with its filters and keeps only the keys the app reads', async ({ read, path }) => {
    fixture.handle((_req, res) => sendJson(res, 200, [{ ...messageRow(2), extra: 'x' }, messageRow(1)]));
    const rows = await read(port);
    expect(fixture.requests[0].method).toBe('GET');
    expect(pathOf()).toBe(path);
    expect(rows).toEqual([messageRow(2), messageRow(1)]);
  });

  it.each`
    answer             | expected
    ${[]}              | ${null}
    ${[messageRow(4)]} | ${messageRow(4)}
  `('reads one row by id: $answer.length rows', async ({ answer, expected }) => {
    fixture.handle((_req, res) => sendJson(res, 200, answer));
    await expect(port.messageById('m4')).resolves.toEqual(expected);
    expect(pathOf()).toBe('/rest/v1/message?select=*&id=eq.m4');
  });

  it('sends a message under its device-made id, nulls included, and returns the stored row', async () => {
    fixture.handle((_req, res) => sendJson(res, 200, messageRow(9, { id: 'p1' })));
    const record = { ...messageRow(2 ** 40, { id: 'p1', body: 'hi' }), _pending: true as const };
    await expect(port.sendMessage(record)).resolves.toEqual(messageRow(9, { id: 'p1' }));
    const [request] = fixture.requests;
    expect(request.path).toBe('/rest/v1/rpc/send_message');
    expect(request.headers['x-app-version']).toBe(version);
    expect(JSON.parse(request.body)).toEqual({
      p_id: 'p1',
      p_chat: 'chat-1',
      p_kind: 'text',
      p_body: 'hi',
      p_photo_path: null,
      p_photo_w: null,
      p_photo_h: null,
    });
  });

  it('upserts the read mark, merging with the row of the same chat and user', async () => {
    fixture.handle((_req, res) => res.writeHead(201).end());
    await port.markRead('c1', 'u1', 12);
    const [request] = fixture.requests;
    expect(request.method).toBe('POST');
    expect(pathOf()).toBe('/rest/v1/chat_read_state?on_conflict=chat_id,user_id');
    expect(request.headers.prefer).toContain('resolution=merge-duplicates');
    expect(JSON.parse(request.body)).toEqual({ chat_id: 'c1', user_id: 'u1', last_read_seq: 12 });
  });

  it('calls event_screen and delete_message by id', async () => {
    fixture.handle((req, res) =>
      sendJson(res, 200, req.path.endsWith('event_screen') ? { title: 'T' } : null),
    );
    await expect(port.loadEvent('c1')).resolves.toEqual({ title: 'T' });
    await port.deleteMessage('m3');
    expect(fixture.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/rest/v1/rpc/event_screen', { p_id: 'c1' }],
      ['/rest/v1/rpc/delete_message', { p_id: 'm3' }],
    ]);
  });

  it.each`
    name                      | answer                                                                            | kind
    ${'a refused read'}       | ${[403, { code: '42501', message: 'forbidden', details: 'Not yours', hint: '' }]} | ${'forbidden'}
    ${'a row without an id'}  | ${[200, [{ seq: 3 }]]}                                                            | ${'unknown'}
    ${'an answer not a list'} | ${[200, { seq: 3 }]}                                                              | ${'unknown'}
  `('turns $name into an ApiError of kind $kind', async ({ answer, kind }) => {
    fixture.handle((_req, res) => sendJson(res, answer[0], answer[1]));
    const error = await port.messagesAfter('c1', 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe(kind);
  });

  it('turns an unreachable backend into a network error for reads and writes', async () => {
    const offline = portFor('http://127.0.0.1:9');
    const errors = await Promise.all([
      offline.historyPage('c1', null, 50).catch((e: unknown) => e),
      offline.markRead('c1', 'u1', 1).catch((e: unknown) => e),
      offline.sendMessage(messageRow(1)).catch((e: unknown) => e),
    ]);
    expect(errors.map((error) => (error as ApiError).kind)).toEqual(['network', 'network', 'network']);
  });
});

describe('SupabaseChatPort live channel', () => {
  let realtime: RealtimeFixture;
  beforeAll(async () => {
    realtime = await startRealtimeFixture();
  });
  afterAll(() => realtime.close());

  it('joins the private channel, reports the join, passes each notice on; close leaves it', async () => {
    const port = portFor(realtime.url);
    const notices: ChatNotice[] = [];
    let joined = 0;
    const channel = port.openChannel('c1', {
      onNotice: (notice) => notices.push(notice),
      onJoined: () => (joined += 1),
    });
    await eventually(() => joined === 1);
    const join = realtime.frames.find((frame) => frame[3] === 'phx_join');
    expect(join?.[2]).toBe('realtime:chat:c1');
    expect(join?.[4]).toMatchObject({ config: { private: true, presence: { enabled: false } } });
    for (const payload of [{ op: 'insert', id: 'm1' }, { op: 'update', id: '' }, 'not an object']) {
      realtime.broadcast('realtime:chat:c1', payload);
    }
    await eventually(() => notices.length === 3);
    expect(notices).toEqual([
      { op: 'insert', id: 'm1' },
      { op: 'update', id: null },
      { op: null, id: null },
    ]);
    channel.close();
    await eventually(() => realtime.joinedTopics().length === 0);
  });
});
