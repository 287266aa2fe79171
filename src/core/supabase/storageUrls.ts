import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session/useAuthState';

import { ApiError } from './apiError';
import { type BackendClient, useSupabase } from './client';

export type StorageBucket = 'covers' | 'chat-photos' | 'avatars';

/** Signed URLs are asked for an hour and handed out for 55 minutes, never in their last five. */
export const signedUrlSeconds = 3600;
export const signedUrlReuseSeconds = 3300;

interface MemoEntry {
  url: string;
  reuseUntil: number;
}

/**
 * Signed URLs for private stored objects, remembered in memory so lists full of pictures sign each
 * object once. Only successes are remembered: a failed signing is asked again on the next read.
 */
export class StorageUrls {
  private readonly memo = new Map<string, MemoEntry>();
  private readonly signing = new Map<string, Promise<string>>();
  private generation = 0;

  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** Raises the backend client's own storage error; callers convert it. */
  url(bucket: string, path: string): Promise<string> {
    const key = `${bucket}/${path}`;
    const entry = this.memo.get(key);
    if (entry && entry.reuseUntil > this.now()) return Promise.resolve(entry.url);
    let pending = this.signing.get(key);
    if (!pending) {
      const signing = this.sign(bucket, path, key).finally(() => {
        if (this.signing.get(key) === signing) this.signing.delete(key);
      });
      pending = signing;
      this.signing.set(key, signing);
    }
    return pending;
  }

  /** Forgets every URL, as when another person signs in. */
  clear(): void {
    this.generation += 1;
    this.memo.clear();
    this.signing.clear();
  }

  private async sign(bucket: string, path: string, key: string): Promise<string> {
    const generation = this.generation;
    const { data, error } = await this.client.storage.from(bucket).createSignedUrl(path, signedUrlSeconds);
    if (error) throw error;
    if (!data?.signedUrl) throw new Error(`No signed URL for ${key}`);
    if (generation === this.generation) {
      this.memo.set(key, { url: data.signedUrl, reuseUntil: this.now() + signedUrlReuseSeconds * 1000 });
    }
    return data.signedUrl;
  }
}

const runUrls = new WeakMap<BackendClient, StorageUrls>();

export function storageUrlsFor(client: BackendClient): StorageUrls {
  let urls = runUrls.get(client);
  if (!urls) {
    urls = new StorageUrls(client);
    runUrls.set(client, urls);
  }
  return urls;
}

export function useStorageUrls(): StorageUrls {
  return storageUrlsFor(useSupabase());
}

export function signedUrlKey(userId: string, bucket: string, path: string) {
  return [userId, 'signedUrl', bucket, path] as const;
}

/**
 * One shared member per object: views showing the same object at once make one request. A member
 * goes stale when its URL may no longer be handed out, and a failed one is asked again by the
 * next view that reads it, so pictures come back once the connection does.
 */
export function useSignedUrl(bucket: string, path: string | null | undefined) {
  const urls = useStorageUrls();
  const userId = useCurrentUser()?.id ?? '';
  return useQuery({
    queryKey: signedUrlKey(userId, bucket, path ?? ''),
    queryFn: async () => {
      try {
        return await urls.url(bucket, path!);
      } catch (caught) {
        throw ApiError.from(caught);
      }
    },
    enabled: !!path,
    gcTime: Infinity,
    staleTime: signedUrlReuseSeconds * 1000,
  });
}
