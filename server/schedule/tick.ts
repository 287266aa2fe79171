import type { Database } from '../db/database';
import { asCaller } from '../db/requestScope';

/**
 * Calls `public.scheduled_tick()` as service_role, once now and then every `seconds`, if the schema
 * has it; a slow tick is never overlapped by the next one.
 */
export function startTicker(db: Database, seconds: number): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const [{ present }] = await db.query<{ present: boolean }>(
        `select to_regprocedure('public.scheduled_tick()') is not null as present`,
      );
      if (present)
        await asCaller(db, { role: 'service_role' }, (tx) => tx.query('select public.scheduled_tick()'));
    } catch (error) {
      console.error('scheduled_tick failed:', (error as Error).message);
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = seconds > 0 ? setInterval(tick, seconds * 1000) : null;
  timer?.unref();
  return () => {
    if (timer) clearInterval(timer);
  };
}
