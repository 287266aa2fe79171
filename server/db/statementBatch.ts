import pg from 'pg';
import { serialize } from 'pg-protocol';
import { prepareValue } from 'pg/lib/utils';

import type { Sql } from './database';

/**
 * A statement of a batch; `rowless` ones (BEGIN, ROLLBACK) are not described. One with a `name` is
 * parsed and planned once per connection and then only bound and run; its text must never change.
 */
export interface BatchStep extends Sql {
  rowless?: boolean;
}

/** pg's own ends of a query, which its type declarations leave out. */
const queryEnds = pg.Query.prototype as unknown as {
  handleReadyForQuery(this: pg.Query, connection: pg.Connection): void;
  handleError(this: pg.Query, error: Error, connection: pg.Connection): void;
};

// The named statements each connection holds for certain: a name is added when a batch that
// parsed it ends well, and dropped after any failure of a batch using it, which closes and parses
// it again next time (closing a name that does not exist is no error).
const namedOn = new WeakMap<pg.Connection, Set<string>>();

/**
 * Statements written in one go and closed by a single Sync: the server runs them in order, skips
 * the rest after a failure, and answers all of them in one reply. A subclass of pg's own query, so
 * the pipelined connection treats it as one query whose results come one per statement.
 */
class StatementBatch extends pg.Query {
  private connection: pg.Connection | null = null;
  private parsedNames: string[] = [];

  constructor(
    private readonly steps: BatchStep[],
    callback: (error: Error | undefined, results: pg.QueryResult[]) => void,
  ) {
    super({ text: steps.map((step) => step.sql).join(';\n') }, callback as never);
  }

  // One buffer, one write: a write of many small pieces costs the kernel more on every request.
  submit = (connection: pg.Connection): Error | null => {
    const named = namedOn.get(connection) ?? new Set<string>();
    namedOn.set(connection, named);
    let messages: Buffer;
    try {
      const parts: Buffer[] = [];
      for (const step of this.steps) {
        const name = step.name ?? '';
        if (!name || !named.has(name)) {
          if (name) {
            parts.push(serialize.close({ type: 'S', name }));
            this.parsedNames.push(name);
          }
          parts.push(serialize.parse({ text: step.sql, name }));
        }
        parts.push(serialize.bind({ statement: name, values: step.params, valueMapper: prepareValue }));
        if (!step.rowless) parts.push(serialize.describe({ type: 'P' }));
        parts.push(serialize.execute());
      }
      parts.push(serialize.sync());
      messages = Buffer.concat(parts);
    } catch (error) {
      // Nothing was written, so the connection is as it was.
      this.parsedNames = [];
      return error instanceof Error ? error : new Error(String(error));
    }
    this.connection = connection;
    connection.stream.write(messages);
    return null;
  };

  handleReadyForQuery(connection: pg.Connection) {
    if (this.connection) for (const name of this.parsedNames) namedOn.get(this.connection)?.add(name);
    queryEnds.handleReadyForQuery.call(this, connection);
  }

  handleError(error: Error, connection: pg.Connection) {
    const named = this.connection && namedOn.get(this.connection);
    if (named) for (const step of this.steps) if (step.name) named.delete(step.name);
    queryEnds.handleError.call(this, error, connection);
  }
}

/** The results of `steps`, in order; rejects with the first failure. */
export function sendTogether(client: pg.ClientBase, steps: BatchStep[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(new StatementBatch(steps, (error, results) => (error ? reject(error) : resolve(results))));
  });
}
