import type { KeyValueStore } from '@/core/platform/store';

/** The device store in memory; `failWrites` makes every write fail as a full disk would. */
export function memoryStore(): KeyValueStore & { data: Map<string, string>; failWrites: boolean } {
  const data = new Map<string, string>();
  const store = {
    data,
    failWrites: false,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      if (store.failWrites) throw new Error('The device store is full');
      data.set(key, value);
    },
    removeItem: async (key: string) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
  return store;
}
