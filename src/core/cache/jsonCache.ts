import { deviceStore, type KeyValueStore } from '@/core/platform/store';

const prefix = 'cache:';

export interface CachedEntry {
  /** When the entry was written, in the device's clock. */
  at: Date;
  value: unknown;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time without a zone, milliseconds always written: 2026-03-14T09:26:53.589. */
export function formatLocalTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const localTimestamp = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads the stamp back as local time; six fractional digits are accepted, microseconds dropped. */
export function parseLocalTimestamp(text: string): Date | null {
  const match = localTimestamp.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millis = match[7] ? Math.floor(Number(match[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  const roundTrips =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return roundTrips ? date : null;
}

/**
 * Raw backend answers kept on the device, each stamped with its writing time. Nothing expires
 * by itself; each reader decides what the age means.
 */
export class JsonCache {
  constructor(
    private readonly store: KeyValueStore = deviceStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async put(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify({ at: formatLocalTimestamp(this.now()), v: value ?? null });
    await this.store.setItem(prefix + key, text);
  }

  /** The entry, or null for a miss; a damaged entry reads as a miss. */
  async get(key: string): Promise<CachedEntry | null> {
    const text = await this.store.getItem(prefix + key);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const { at, v } = decoded as { at?: unknown; v?: unknown };
      const when = typeof at === 'string' ? parseLocalTimestamp(at) : null;
      if (!when) return null;
      return { at: when, value: v ?? null };
    } catch {
      return null;
    }
  }

  async clearAll(): Promise<void> {
    const keys = await this.store.getAllKeys();
    for (const key of keys) {
      if (key.startsWith(prefix)) await this.store.removeItem(key);
    }
  }
}

/** The run's cache over the device store. */
export const jsonCache = new JsonCache();

export function useJsonCache(): JsonCache {
  return jsonCache;
}
