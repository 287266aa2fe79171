import { randomUUID } from 'node:crypto';

/** One tracked presence: who (`key`) and what they said about themselves. */
interface Tracked {
  key: string;
  meta: Record<string, unknown> & { phx_ref: string };
}

export type PresenceState = Record<string, { metas: Tracked['meta'][] }>;
export type PresenceDiff = { joins: PresenceState; leaves: PresenceState };

const group = (entries: Tracked[]): PresenceState => {
  const state: PresenceState = {};
  for (const { key, meta } of entries) (state[key] ??= { metas: [] }).metas.push(meta);
  return state;
};

/**
 * Presence per channel, as Phoenix keeps it: each subscription tracks at most one entry under its key,
 * and every change is told to the channel as a diff of joins and leaves.
 */
export class PresenceRegistry {
  /** Topic → subscription id → what it tracks. */
  private readonly topics = new Map<string, Map<string, Tracked>>();

  state(topic: string): PresenceState {
    return group([...(this.topics.get(topic)?.values() ?? [])]);
  }

  track(topic: string, subscription: string, key: string, payload: Record<string, unknown>): PresenceDiff {
    const entries = this.topics.get(topic) ?? new Map<string, Tracked>();
    this.topics.set(topic, entries);
    const previous = entries.get(subscription);
    const meta = {
      ...payload,
      phx_ref: randomUUID(),
      ...(previous ? { phx_ref_prev: previous.meta.phx_ref } : {}),
    };
    const tracked = { key, meta };
    entries.set(subscription, tracked);
    return { joins: group([tracked]), leaves: previous ? group([previous]) : {} };
  }

  /** Null when the subscription tracked nothing there. */
  untrack(topic: string, subscription: string): PresenceDiff | null {
    const entries = this.topics.get(topic);
    const previous = entries?.get(subscription);
    if (!entries || !previous) return null;
    entries.delete(subscription);
    if (entries.size === 0) this.topics.delete(topic);
    return { joins: {}, leaves: group([previous]) };
  }
}
