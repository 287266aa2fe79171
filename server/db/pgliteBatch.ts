import { parse, protocol, type PGlite, type Results } from '@electric-sql/pglite';
import { prepareValue } from 'pg/lib/utils';

import type { Sql } from './database';

type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];

const { serialize } = protocol;
const closing = serialize.sync();
const rollback = serialize.query('rollback');

function messagesFor(steps: Sql[]): Uint8Array {
  const parts = steps.flatMap((step) => [
    serialize.parse({ text: step.sql }),
    // Bound as text for the server to type, the way node-postgres binds them on PostgreSQL.
    serialize.bind({ values: step.params.map((value) => prepareValue(value) as string | null) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ]);
  parts.push(closing);
  const buffer = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    buffer.set(part, at);
    at += part.length;
  }
  return buffer;
}

/** Each step's answer starts with its statement parsed; a failure ends the answers. */
function resultsOf(messages: Message[], parsers: PGlite['parsers']): Results[] {
  const perStep: Message[][] = [];
  for (const message of messages) {
    if (message.name === 'parseComplete') perStep.push([]);
    else perStep.at(-1)?.push(message);
  }
  return perStep.map((answer) => parse.parseResults(answer, parsers)[0]);
}

/**
 * Runs `steps` in order with one pass through the embedded engine: their messages go in one buffer
 * closed by a single Sync, instead of a pass for each message of each statement. The engine skips
 * what follows a failure; the first failure is thrown, with any transaction it left open rolled back.
 * Takes both of the engine's locks as its own queries do, so nothing runs between the steps and no
 * step lands in a transaction someone else has open.
 */
export function runTogether(pg: PGlite, steps: Sql[]): Promise<Results[]> {
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      await pg._checkReady();
      const { messages } = await pg.execProtocol(messagesFor(steps), { throwOnError: false });
      const failure = messages.find((message) => message.name === 'error');
      if (!failure) return resultsOf(messages, pg.parsers);
      if (pg.isInTransaction()) await pg.execProtocol(rollback);
      throw failure;
    }),
  );
}
