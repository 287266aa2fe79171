import pg from 'pg';
import { prepareValue } from 'pg/lib/utils';

import type { Sql } from './database';

/**
 * A statement of a batch. `prepared` names it on the connection: it is parsed and planned once per
 * connection and then only bound and run. `rowless` statements (BEGIN, COMMIT) are not described.
 */
export interface BatchStep extends Sql {
  prepared?: string;
  rowless?: boolean;
}

/** What pg keeps about a connection's named statements, which a batch reads and updates as pg does. */
interface NamedStatements {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
}

/** pg's own handling of a query's end, which its type declarations leave out. */
const queryEnds = pg.Query.prototype as unknown as {
  handleReadyForQuery(this: pg.Query, connection: pg.Connection): void;
  handleError(this: pg.Query, error: Error, connection: pg.Connection): void;
};

/**
 * Statements written in one go and closed by a single Sync: the server runs them in order, skips
 * the rest after a failure, and answers all of them in one reply. A subclass of pg's own query, so
 * the pipelined connection treats it as one query whose results come one per statement.
 */
class StatementBatch extends pg.Query {
  /** The statements this batch parses, in order; named ones exist on the connection once parsed. */
  private parsing: BatchStep[] = [];
  private parsed = 0;
  private connection: (pg.Connection & NamedStatements) | null = null;
  private readonly countParse = () => void this.parsed++;

  constructor(
    private readonly steps: BatchStep[],
    callback: (error: Error | undefined, results: pg.QueryResult[]) => void,
  ) {
    super({ text: steps.map((step) => step.sql).join(';\n') }, callback as never);
  }

  submit = (connection: pg.Connection) => {
    const named = connection as pg.Connection & NamedStatements;
    this.connection = named;
    connection.on('parseComplete', this.countParse);
    connection.stream.cork();
    try {
      for (const step of this.steps) {
        const name = step.prepared ?? '';
        const known = name && (named.parsedStatements[name] ?? named.submittedNamedStatements[name]);
        if (!known) {
          connection.parse({ text: step.sql, name, types: [] }, true);
          this.parsing.push(step);
          if (name) named.submittedNamedStatements[name] = step.sql;
        }
        connection.bind(
          { statement: name, values: step.params as string[], valueMapper: prepareValue },
          true,
        );
        if (!step.rowless) connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  };

  /** Parses answered in order: those that completed exist on the connection, the others do not. */
  private settleParses() {
    const connection = this.connection;
    if (!connection) return;
    connection.removeListener('parseComplete', this.countParse);
    this.parsing.forEach((step, i) => {
      if (!step.prepared) return;
      delete connection.submittedNamedStatements[step.prepared];
      if (i < this.parsed) connection.parsedStatements[step.prepared] = step.sql;
    });
    this.connection = null;
  }

  handleReadyForQuery(connection: pg.Connection) {
    this.settleParses();
    queryEnds.handleReadyForQuery.call(this, connection);
  }

  handleError(error: Error, connection: pg.Connection) {
    this.settleParses();
    queryEnds.handleError.call(this, error, connection);
  }
}

/** The results of `steps`, in order; rejects with the first failure. */
export function sendTogether(client: pg.ClientBase, steps: BatchStep[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(new StatementBatch(steps, (error, results) => (error ? reject(error) : resolve(results))));
  });
}
