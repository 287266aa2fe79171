import { rolledBack, type Database } from '../db/database';
import { enterScope, type Claims } from '../db/requestScope';

/**
 * May these claims read a private topic? As the hosted service does it: a probe row for the topic is
 * written, the SELECT policies of realtime.messages are asked about it as the user, and all of it is
 * rolled back.
 */
export async function mayJoin(db: Database, claims: Claims, topic: string): Promise<boolean> {
  if (claims.role === 'service_role') return true;
  return rolledBack(db, async (tx) => {
    await tx.query(
      `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`,
      [topic],
    );
    await enterScope(tx, claims, { 'realtime.topic': topic });
    const [row] = await tx.query<{ allowed: boolean }>(
      `select exists (select 1 from realtime.messages where topic = realtime.topic() and extension = 'broadcast') as allowed`,
    );
    return row.allowed;
  }).catch((error: { code?: string }) => {
    // A policy may refuse by raising (or the role may lack the grant): that is a no, not a crash.
    if (typeof error.code === 'string') return false;
    throw error;
  });
}

/**
 * May these claims send on a private topic (`broadcast`) or track presence there (`presence`)? The
 * INSERT policies of realtime.messages are asked with a probe row, written as the user and rolled back.
 */
export async function maySend(
  db: Database,
  claims: Claims,
  topic: string,
  extension: 'broadcast' | 'presence',
): Promise<boolean> {
  if (claims.role === 'service_role') return true;
  return rolledBack(db, async (tx) => {
    await enterScope(tx, claims, { 'realtime.topic': topic });
    await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [
      topic,
      extension,
    ]);
    return true;
  }).catch((error: { code?: string }) => {
    if (typeof error.code === 'string') return false;
    throw error;
  });
}
