import { format } from 'date-fns/format';

/** The offline banner: the cache time when the page came from the device, else "earlier". */
export function offlineText(cachedAt: Date | null): string {
  return `You’re offline · showing events as of ${cachedAt ? format(cachedAt, 'HH:mm') : 'earlier'}`;
}
