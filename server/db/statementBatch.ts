import pg from 'pg';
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

  submit = (connection: pg.Connection) => {
    connection.stream.cork();
    try {
      for (const step of this.steps) {
        connection.parse({ text: step.sql, name: '', types: [] }, true);
        connection.bind({ values: step.params as string[], valueMapper: prepareValue }, true);
        if (!step.rowless) connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  };
}

/** The results of `steps`, in order; rejects with the first failure. */
export function sendTogether(client: pg.ClientBase, steps: BatchStep[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(new StatementBatch(steps, (error, results) => (error ? reject(error) : resolve(results))));
  });
}
