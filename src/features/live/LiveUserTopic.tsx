import { useUserLive } from './useLiveTopic';

/** Keeps the signed-in person's own live topic followed for the whole run; draws nothing. */
export function LiveUserTopic() {
  useUserLive();
  return null;
}
