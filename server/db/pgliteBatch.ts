import { messages, parse, type PGlite, type Results } from '@electric-sql/pglite';
import { prepareValue } from 'pg/lib/utils';
import { serialize } from 'pg-protocol';

import type { Sql } from './database';

type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];

const bindValues = (params: unknown[]) => params.map((value) => prepareValue(value) as string | null);

/**
 * One statement's messages. Only the one whose rows are wanted is described, so only it answers
 * with its columns. node-postgres's encoder, as on PostgreSQL: the engine's own is several times
 * slower, which shows on every request.
 */
export function encodeStep(step: Sql, answered = false): Buffer {
  return Buffer.concat([
    serialize.parse({ text: step.sql }),
    // Bound as text for the server to type, the way node-postgres binds them on PostgreSQL.
    serialize.bind({ values: bindValues(step.params) }),
    ...(answered ? [serialize.describe({ type: 'P' })] : []),
    serialize.execute({}),
  ]);
}

/** A step whose statement the engine keeps parsed under `name`: only its values go with it. */
function encodeBound(name: string, params: unknown[]): Buffer {
  return Buffer.concat([
    serialize.bind({ statement: name, values: bindValues(params) }),
    serialize.execute({}),
  ]);
}

const closing = serialize.sync();
const rollback = serialize.query('rollback');

/** The answered step's messages: those after its values were bound, up to the next step's. */
function answerOf(messages: Message[], answered: number, parsers: PGlite['parsers']): Results {
  let step = -1;
  const answer = messages.filter((message) => {
    if (message.name === 'bindComplete') step++;
    return step === answered && message.name !== 'bindComplete' && message.name !== 'parseComplete';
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
 * The named set-ups the engine holds parsed. A named statement's text never changes, so it is parsed
 * once, in a pass of its own (a failure to parse is the request's, and nothing is kept), and
 * afterwards only bound; parsing and planning it again took a third of a small request's time in
 * the engine. An unnamed one is parsed with each request.
 */
export class KeptSetups {
  readonly #parsed = new Set<string>();

  constructor(private readonly pg: PGlite) {}

  /** The set-up's step. The caller holds the query lock. */
  async step(setup: Sql): Promise<Buffer> {
    const { name } = setup;
    if (!name) return encodeStep(setup);
    if (!this.#parsed.has(name)) {
      await onePass(this.pg, [serialize.parse({ name, text: setup.sql })]);
      this.#parsed.add(name);
    }
    return encodeBound(name, setup.params);
  }
}

/**
 * Runs the steps `makeSteps` gives as one pass, with any transaction a failure left open rolled
 * back, and hands back the rows of the step at `answered`, which must be encoded as the answered
 * one. Takes both of the engine's locks as its own queries do, so nothing runs between the steps and
 * no step lands in a transaction someone else has open.
 */
export function runTogether(
  pg: PGlite,
  makeSteps: () => Promise<Buffer[]>,
  answered: number,
): Promise<Results> {
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      try {
        return answerOf(await onePass(pg, await makeSteps()), answered, pg.parsers);
      } catch (error) {
        // Only the engine's own failures come after it ran some of the steps.
        if (error instanceof messages.DatabaseError && pg.isInTransaction()) await pg.execProtocol(rollback);
        throw error;
      }
    }),
  );
}

/** Runs a set-up in the engine's transaction under way, which holds the transaction lock. */
export async function runInTransaction(pg: PGlite, setups: KeptSetups, setup: Sql): Promise<void> {
  await pg._runExclusiveQuery(async () => onePass(pg, [await setups.step(setup)]));
}
