import type { RealtimeChannel } from '@supabase/supabase-js';

import type { RemoteMessage } from '@/core/platform/push';
import type { BackendClient } from '@/core/supabase/client';

/** The web build's delivery path: the backend's sender broadcasts each notice on the topic of the token. */
export interface MessageTransport {
  listen(token: string, onMessage: (message: RemoteMessage) => void): void;
  close(): void;
}

export function pushTopic(token: string): string {
  return `push:${token}`;
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

/** Reads a broadcast payload as a push message; anything malformed has neither part. */
export function messageOfPayload(payload: unknown): RemoteMessage {
  const body = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const part = texts(body.notification);
  const hasPart = part.title !== undefined || part.body !== undefined;
  return {
    notification: hasPart ? { title: part.title ?? '', body: part.body ?? '' } : null,
    data: texts(body.data),
  };
}

export class WebPushTransport implements MessageTransport {
  private channel: RealtimeChannel | null = null;
  private topic: string | null = null;
  private leaving: Promise<unknown> = Promise.resolve();

  constructor(private readonly client: BackendClient) {}

  /** Joins the token's private topic; only the person the token is registered to may join it. */
  listen(token: string, onMessage: (message: RemoteMessage) => void): void {
    const topic = pushTopic(token);
    if (this.topic === topic) return;
    this.close();
    this.topic = topic;
    // The client hands out a channel that is still leaving for the same topic, so a join waits
    // until the previous one has left.
    void this.leaving.then(() => {
      if (this.topic !== topic) return;
      this.channel = this.client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'push' }, ({ payload }) => onMessage(messageOfPayload(payload)))
        .subscribe();
    });
  }

  close(): void {
    const channel = this.channel;
    this.channel = null;
    this.topic = null;
    if (channel) this.leaving = this.client.removeChannel(channel).catch(() => undefined);
  }
}
