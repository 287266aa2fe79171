import type { Database } from '../db/database';
import { asCaller } from '../db/requestScope';

import { dataOf, type OutboxRow, type PushTransport, type SendOutcome } from './notice';

/** The topic a browser's notices go to; its policy lets only the token's owner join. */
export function webTopic(token: string): string {
  return `push:${token}`;
}

/** Delivers to browsers as a broadcast on the token's private realtime topic. */
export class WebTransport implements PushTransport {
  readonly platform = 'web';

  constructor(private readonly db: Database) {}

  async send(token: string, row: OutboxRow): Promise<SendOutcome> {
    const payload = { notification: { title: row.title, body: row.body }, data: dataOf(row) };
    try {
      await asCaller(this.db, { role: 'service_role' }, (tx) =>
        tx.query(`select realtime.send($1::jsonb, 'push', $2, true)`, [
          JSON.stringify(payload),
          webTopic(token),
        ]),
      );
      return { kind: 'accepted' };
    } catch (error) {
      return { kind: 'retry', error: (error as Error).message };
    }
  }
}
