import type { Database } from '../db/database';

const hourMs = 3600 * 1000;

/**
 * Keeps day partitions of realtime.messages coming while the backend runs, as the platform's
 * realtime service does: without one for the current day every broadcast would be dropped.
 */
export function startPartitionKeeper(db: Database, everyMs = hourMs): () => void {
  const keep = () =>
    db
      .query('select local_backend.keep_message_partitions()')
      .catch((error: Error) => console.error('realtime partitions:', error.message));
  const timer = setInterval(keep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
