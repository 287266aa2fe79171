import { messages, parse, type PGlite, type Results } from '@electric-sql/pglite';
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
 * skips what follows a failure; the first failure is thrown. The caller holds the engine's locks.
 */
async function onePass(pg: PGlite, steps: Buffer[]): Promise<Message[]> {
  await pg._checkReady();
  const answers = await pg.execProtocol(Buffer.concat([...steps, closing]), { throwOnError: false });
  const failure = answers.messages.find((message) => message.name === 'error');
  if (failure) throw failure;
  return answers.messages;
}

/**
 * Runs the steps as one pass, with any transaction a failure left open rolled back, and hands back
 * the rows of `steps[answered]`, which must be encoded as the answered one. Takes both of the
 * engine's locks as its own queries do, so nothing runs between the steps and no step lands in a
 * transaction someone else has open.
 */
export function runTogether(pg: PGlite, steps: Buffer[], answered: number): Promise<Results> {
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      try {
        return answerOf(await onePass(pg, steps), answered, pg.parsers);
      } catch (error) {
        // Only the engine's own failures come after it ran some of the steps.
        if (error instanceof messages.DatabaseError && pg.isInTransaction()) await pg.execProtocol(rollback);
        throw error;
      }
    }),
  );
}

/** Runs a step in the engine's transaction under way, which holds the transaction lock. */
export async function runInTransaction(pg: PGlite, step: Buffer): Promise<void> {
  await pg._runExclusiveQuery(() => onePass(pg, [step]));
}
