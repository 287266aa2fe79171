/**
 * Limits on what one client may ask of the realtime service, with the numbers the hosted service
 * documents for a project on its free plan, and the reasons its join replies carry.
 */
export const realtimeLimits = {
  channelsPerConnection: 100,
  joinsPerSecond: 100,
  // The hosted service caps connections per project; here each person gets a share of that.
  connectionsPerUser: 10,
};

export const limitReasons = {
  channels: 'ChannelRateLimitReached: Too many channels',
  joins: 'ClientJoinRateLimitReached: Too many joins per second',
  connections: 'ConnectionRateLimitReached: Too many connections',
};

/** Counts joins per caller over the last second; a refused join costs nothing. */
export class JoinRate {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(caller: string): boolean {
    const now = this.now();
    if (this.recent.size > 1024) this.prune(now);
    const times = (this.recent.get(caller) ?? []).filter((at) => now - at < 1000);
    if (times.length >= this.perSecond) {
      this.recent.set(caller, times);
      return false;
    }
    times.push(now);
    this.recent.set(caller, times);
    return true;
  }

  private prune(now: number) {
    for (const [caller, times] of this.recent) {
      if (times.every((at) => now - at >= 1000)) this.recent.delete(caller);
    }
  }
}
