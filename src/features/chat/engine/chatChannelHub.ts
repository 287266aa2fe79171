import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/client';

import type { ChatChannel, ChatChannelHandlers, ChatNotice } from './chatPort';

interface SharedChannel {
  readonly handlers: Set<ChatChannelHandlers>;
  channel: RealtimeChannel | null;
  joined: boolean;
}

function noticeOf(payload: unknown): ChatNotice {
  const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    op: typeof body.op === 'string' ? body.op : null,
    id: typeof body.id === 'string' && body.id !== '' ? body.id : null,
  };
}

/**
 * The client keeps one channel per topic and hands the same object to every caller: a second
 * screen of the same chat would get no join report of its own, and the first screen leaving
 * would silence it. So screens of one chat share the channel here, and it leaves with the last.
 */
export class ChatChannelHub {
  private readonly open = new Map<string, SharedChannel>();

  constructor(private readonly client: BackendClient) {}

  join(topic: string, handlers: ChatChannelHandlers): ChatChannel {
    let shared = this.open.get(topic);
    if (!shared) {
      shared = { handlers: new Set(), channel: null, joined: false };
      this.open.set(topic, shared);
      shared.channel = this.subscribe(topic, shared);
    } else if (shared.joined) {
      const joined = shared;
      queueMicrotask(() => joined.handlers.has(handlers) && handlers.onJoined());
    }
    shared.handlers.add(handlers);
    const member = shared;
    return { close: () => this.leave(topic, member, handlers) };
  }

  private subscribe(topic: string, shared: SharedChannel): RealtimeChannel {
    return this.client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'message' }, (message) => {
        const notice = noticeOf(message.payload);
        shared.handlers.forEach((handlers) => handlers.onNotice(notice));
      })
      .subscribe((status) => {
        shared.joined = status === 'SUBSCRIBED';
        if (shared.joined) shared.handlers.forEach((handlers) => handlers.onJoined());
      });
  }

  private leave(topic: string, shared: SharedChannel, handlers: ChatChannelHandlers): void {
    if (!shared.handlers.delete(handlers) || shared.handlers.size > 0) return;
    this.open.delete(topic);
    if (shared.channel) void this.client.removeChannel(shared.channel).catch(() => undefined);
  }
}

const hubs = new WeakMap<BackendClient, ChatChannelHub>();

export function chatChannelHubFor(client: BackendClient): ChatChannelHub {
  let hub = hubs.get(client);
  if (!hub) {
    hub = new ChatChannelHub(client);
    hubs.set(client, hub);
  }
  return hub;
}
