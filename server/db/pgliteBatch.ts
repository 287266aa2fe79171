import { parse, type PGlite, type Results } from '@electric-sql/pglite';
import { prepareValue } from 'pg/lib/utils';
import { serialize } from 'pg-protocol';

import type { Sql } from './database';

type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];

/**
 * One statement's messages. Only the one whose rows are wanted is described, so only it answers
 * with its columns. node-postgres's encoder, as on PostgreSQL: the engine's own is several times
 * slower, which shows on every request.
 */
export function encodeStep(step: Sql, answered = false): Buffer {
  return Buffer.concat([
    serialize.parse({ text: step.sql }),
    // Bound as text for the server to type, the way node-postgres binds them on PostgreSQL.
    serialize.bind({ values: step.params.map((value) => prepareValue(value) as string | null) }),
    ...(answered ? [serialize.describe({ type: 'P' })] : []),
    serialize.execute({}),
  ]);
}

const closing = serialize.sync();
const rollback = serialize.query('rollback');

/** The answered step's messages: those after its statement was parsed, up to the next one's. */
function answerOf(messages: Message[], answered: number, parsers: PGlite['parsers']): Results {
  let step = -1;
  const answer = messages.filter((message) => {
    if (message.name === 'parseComplete') step++;
    return step === answered && message.name !== 'parseComplete';
  });
  return parse.parseResults(answer, parsers)[0];
}

/**
 * Runs encoded steps in order with one pass through the embedded engine: their messages go in one
 * buffer closed by a single Sync, instead of a pass for each message of each statement. The engine
 * skips what follows a failure; the first failure is thrown, with any transaction it left open
 * rolled back. Takes both of the engine's locks as its own queries do, so nothing runs between the
 * steps and no step lands in a transaction someone else has open. Hands back the rows of
 * `steps[answered]`, which must be encoded as the answered one.
 */
export function runTogether(pg: PGlite, steps: Buffer[], answered: number): Promise<Results> {
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      await pg._checkReady();
      const { messages } = await pg.execProtocol(Buffer.concat([...steps, closing]), {
        throwOnError: false,
      });
      const failure = messages.find((message) => message.name === 'error');
      if (!failure) return answerOf(messages, answered, pg.parsers);
      if (pg.isInTransaction()) await pg.execProtocol(rollback);
      throw failure;
    }),
  );
}
