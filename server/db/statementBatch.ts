import pg from 'pg';
import { serialize } from 'pg-protocol';
import { prepareValue } from 'pg/lib/utils';

import type { Sql } from './database';

/** A statement of a batch; `rowless` ones (BEGIN, COMMIT) are not described. */
export interface BatchStep extends Sql {
  rowless?: boolean;
}

/**
 * Statements written in one go and closed by a single Sync: the server runs them in order, skips
 * the rest after a failure, and answers all of them in one reply. A subclass of pg's own query, so
 * the pipelined connection treats it as one query whose results come one per statement.
 */
class StatementBatch extends pg.Query {
  constructor(
    private readonly steps: BatchStep[],
    callback: (error: Error | undefined, results: pg.QueryResult[]) => void,
  ) {
    super({ text: steps.map((step) => step.sql).join(';\n') }, callback as never);
  }

  // One buffer, one write: a write of many small pieces costs the kernel more on every request.
  submit = (connection: pg.Connection): Error | null => {
    let messages: Buffer;
    try {
      const parts: Buffer[] = [];
      for (const step of this.steps) {
        parts.push(serialize.parse({ text: step.sql }));
        parts.push(serialize.bind({ values: step.params, valueMapper: prepareValue }));
        if (!step.rowless) parts.push(serialize.describe({ type: 'P' }));
        parts.push(serialize.execute());
      }
      parts.push(serialize.sync());
      messages = Buffer.concat(parts);
    } catch (error) {
      // Nothing was written, so the connection is as it was.
      return error instanceof Error ? error : new Error(String(error));
    }
    connection.stream.write(messages);
    return null;
  };
}

/** The results of `steps`, in order; rejects with the first failure. */
export function sendTogether(client: pg.ClientBase, steps: BatchStep[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(new StatementBatch(steps, (error, results) => (error ? reject(error) : resolve(results))));
  });
}
