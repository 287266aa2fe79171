import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/client';

/** A live notice names what changed, never its content: a kind and the ids concerned. */
export interface LiveNotice {
  readonly kind: string | null;
  readonly ids: readonly string[];
}

export interface LiveHandlers {
  onNotice(notice: LiveNotice): void;
  /** The channel joined again after it was lost: notices may have been missed meanwhile. */
  onRejoined(): void;
}

interface SharedTopic {
  readonly handlers: Set<LiveHandlers>;
  readonly channel: RealtimeChannel;
  joined: boolean;
  joinedOnce: boolean;
}

export function liveNoticeOf(payload: unknown): LiveNotice {
  const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const ids = Array.isArray(body.ids)
    ? body.ids.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  return { kind: typeof body.kind === 'string' ? body.kind : null, ids };
}

/**
 * One private channel per live topic, however many screens follow it: the client hands the same
 * channel to every caller, so the screens share it here and it leaves with the last of them. The
 * client rejoins a dropped channel by itself; a rejoin is told to every follower.
 */
export class LiveTopicHub {
  private readonly open = new Map<string, SharedTopic>();

  constructor(private readonly client: BackendClient) {}

  follow(topic: string, handlers: LiveHandlers): () => void {
    let shared = this.open.get(topic);
    if (!shared) {
      shared = this.subscribe(topic);
      this.open.set(topic, shared);
    }
    shared.handlers.add(handlers);
    const member = shared;
    return () => this.leave(topic, member, handlers);
  }

  /** Topics followed right now. */
  topics(): string[] {
    return [...this.open.keys()];
  }

  private subscribe(topic: string): SharedTopic {
    const handlers = new Set<LiveHandlers>();
    const shared: SharedTopic = {
      handlers,
      joined: false,
      joinedOnce: false,
      channel: this.client.channel(topic, { config: { private: true } }),
    };
    shared.channel
      .on('broadcast', { event: 'notice' }, (message) => {
        const notice = liveNoticeOf(message.payload);
        handlers.forEach((handler) => handler.onNotice(notice));
      })
      .subscribe((status) => {
        const joined = status === 'SUBSCRIBED';
        const rejoined = joined && !shared.joined && shared.joinedOnce;
        shared.joined = joined;
        if (joined) shared.joinedOnce = true;
        if (rejoined) handlers.forEach((handler) => handler.onRejoined());
      });
    return shared;
  }

  private leave(topic: string, shared: SharedTopic, handlers: LiveHandlers): void {
    if (!shared.handlers.delete(handlers) || shared.handlers.size > 0) return;
    if (this.open.get(topic) === shared) this.open.delete(topic);
    void this.client.removeChannel(shared.channel).catch(() => undefined);
  }
}

const hubs = new WeakMap<BackendClient, LiveTopicHub>();

export function liveTopicHubFor(client: BackendClient): LiveTopicHub {
  let hub = hubs.get(client);
  if (!hub) {
    hub = new LiveTopicHub(client);
    hubs.set(client, hub);
  }
  return hub;
}
