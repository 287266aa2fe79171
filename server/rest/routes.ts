/*
 * Registers the REST routes for relations and for procedures, and carries each request from the
 * caller check to the reply. The handle function settles caller, schema, preferences and format,
 * then runs the route's own work, which builds a statement and gives it to inScope. That runs it
 * in one transaction under the caller's scope, and outcomeOf turns the result into status, headers
 * and body. Errors thrown on the way return to handle, which answers those it knows and rethrows
 * the rest. Both routes share one catalog.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Rollback, type Queryable, type StatementResult } from '../db/database';
import { scopeStatement, type Claims } from '../db/requestScope';
import { identifyCaller } from '../http/caller';
import type { ServerContext } from '../http/context';
import { Catalog } from './catalog';
import { resolveEmbeds } from './embedding';
import { parsePreferences, type Preferences } from './preferences';
import { requestSettings } from './requestSettings';
import { shapeOf } from './requestShape';
import { responseFormat, type ResponseFormat } from './responseFormat';
import { fromPgError, isPgError, RestError } from './restError';
import { chooseFunction, rpcStatement, takesWholeBody, type RpcStatement } from './rpcStatement';
import type { Source } from './sqlBuild';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Statement,
} from './tableStatements';

/**
 * A null body means an empty reply; a JSON null is the text "null".
 */
interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** What every REST request carries besides its path: who, in which schema, asking for what. */
interface Call {
  claims: Claims;
  schema: string;
  prefs: Preferences;
  format: ResponseFormat;
}

/**
 * Order and duplicates survive, so id=gt.1&id=lt.9 yields two pairs and later two filters.
 */
function queryPairs(url: string): [string, string][] {
  const query = url.indexOf('?') >= 0 ? url.slice(url.indexOf('?') + 1) : '';
  return [...new URLSearchParams(query).entries()];
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

function rangeHeader(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/**
 * Expects the text of a JSON array and the row count. The count is checked before parsing, so
 * callers without a body can pass '[]' just to raise the 406.
 */
function singleObject(body: string, n: number): string {
  if (n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

/** A database message names the statement's own aliases; the client wrote the relation's name. */
function asWritten(error: RestError, params: { relation?: string; fn?: string }): RestError {
  const name = params.relation ?? params.fn;
  if (!name || !/\b_[tmw]\./.test(error.message)) return error;
  const message = error.message.replace(/\b_[tmw]\./g, `${name}.`);
  return new RestError(error.status, error.code, message, error.details, error.hint);
}

/**
 * Counts rows after the statement has run, so the throw protects data only while the transaction
 * is still open; inScope arranges that.
 */
function checkAffected(prefs: Preferences, n: number) {
  if (prefs.maxAffected !== null && n > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

/**
 * The total is the planner's estimate, not a count. The plan column may arrive as JSON text or
 * already parsed, and both are accepted.
 */
async function plannedRows(tx: Queryable, plan: { sql: string; params: unknown[] }): Promise<number> {
  const [row] = await tx.query<{ 'QUERY PLAN': unknown }>(plan.sql, plan.params);
  const parsed = (
    typeof row['QUERY PLAN'] === 'string' ? JSON.parse(row['QUERY PLAN']) : row['QUERY PLAN']
  ) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(parsed[0].Plan['Plan Rows']);
}

type Row = Record<string, unknown>;
type AnyStatement = Statement | RpcStatement;

/**
 * The offset only feeds the content-range header here, and status is the one the route proposes,
 * which outcomeOf may change.
 */
interface ShapeOptions {
  offset: number;
  status: number;
  /** PATCH and DELETE, which the max-affected preference limits. */
  affects: boolean;
}

/**
 * The answer to a statement's result, as PostgREST shapes it. Throws when the result breaks the
 * request's single-object or max-affected terms, which must then undo the transaction.
 */
function outcomeOf(
  statement: AnyStatement,
  result: StatementResult<Row>,
  plannedTotal: number | null,
  call: Call,
  options: ShapeOptions,
): Outcome {
  const { prefs, format } = call;
  if (statement.form === 'void') return { status: 204, body: null, headers: {} };
  // A single value counts as one row, hence 0-0/1 when a count was asked for. SQL null becomes the
  // JSON text null, so the reply still has a body.
  if (statement.form === 'value') {
    const headers: Record<string, string> = prefs.count ? { 'content-range': '0-0/1' } : {};
    return { status: 200, body: (result.rows[0]?.body as string | null | undefined) ?? 'null', headers };
  }
  // No rows come back in this form, only the engine's count: 3 changed rows give 0-2/3. The status
  // stays 201 for an insert and is 204 otherwise.
  if (statement.form === 'affected') {
    const n = result.count;
    if (options.affects) checkAffected(prefs, n);
    // Called only when n is not 1, so this always throws and its return value is not needed.
    if (format.single && n !== 1) singleObject('[]', n);
    const headers: Record<string, string> = prefs.count ? { 'content-range': rangeHeader(0, n, n) } : {};
    return { status: options.status === 201 ? 201 : 204, body: null, headers };
  }
  // The rows form answers with a single row that holds the finished body beside its counts.
  const row = result.rows[0] as { body: string | null; n: number; total?: number; inserted?: number };
  if (options.affects) checkAffected(prefs, row.n);
  // The planner's estimate wins, then the total the statement computed, then the page's own row
  // count if a count was requested. Otherwise the total stays null and is shown as *.
  const total = plannedTotal ?? row.total ?? (prefs.count ? row.n : null);
  // An upsert that only updated rows created nothing: 200 rather than 201.
  const status = options.status === 201 && row.inserted === 0 ? 200 : options.status;
  const headers = { 'content-range': rangeHeader(options.offset, row.n, total) };
  // Without a body a 200 turns into 204, except for an upsert that was lowered from 201, which
  // keeps its 200.
  if (row.body === null) {
    if (format.single && row.n !== 1) singleObject('[]', row.n);
    return { status: status === 200 && options.status !== 201 ? 204 : status, body: null, headers };
  }
  return { status, body: format.single ? singleObject(row.body, row.n) : row.body, headers };
}

async function runStatement(
  tx: Queryable,
  statement: AnyStatement,
  call: Call,
  options: ShapeOptions,
): Promise<Outcome> {
  // Only the affected form needs the engine's row count; the others carry their counts, if they
  // have them, inside the row.
  const result =
    statement.form === 'affected'
      ? { rows: [], count: await tx.execute(statement.sql, statement.params) }
      : { rows: await tx.query<Row>(statement.sql, statement.params), count: 0 };
  // The plan runs on the same transaction, so it is made under the same scope as the statement.
  const plannedTotal = 'plan' in statement && statement.plan ? await plannedRows(tx, statement.plan) : null;
  return outcomeOf(statement, result, plannedTotal, call, options);
}

export function restRoutes(app: FastifyInstance, ctx: ServerContext) {
  // The first schema in this list is the default when a request names none.
  const exposed = ctx.settings.apiSchemas;
  const catalog = new Catalog(ctx.db, exposed);

  async function handle(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (call: Call) => Promise<Outcome>,
  ) {
    // Nothing else is looked at until the caller is known. A missing or wrong API key gets a
    // message and hint alone, while a token failure gets the full error body, with its own code
    // for an expired token.
    const caller = await identifyCaller(request.headers, ctx.settings.publishableKey, ctx.tokens);
    if (!caller.ok) {
      if (caller.reason === 'no_api_key' || caller.reason === 'bad_api_key') {
        return reply.code(401).send({
          message: caller.message,
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
      const code = caller.reason === 'jwt_expired' ? 'PGRST303' : 'PGRST301';
      return reply.code(401).send(new RestError(401, code, caller.message).body);
    }
    try {
      // Reads name their schema in accept-profile and other methods in content-profile, so a
      // procedure called by POST uses the latter.
      const read = request.method === 'GET' || request.method === 'HEAD';
      const schema = header(request, read ? 'accept-profile' : 'content-profile') ?? exposed[0];
      if (!exposed.includes(schema)) {
        throw new RestError(
          406,
          'PGRST106',
          `Invalid schema: ${schema}`,
          null,
          `Only the following schemas are exposed: ${exposed.join(', ')}`,
        );
      }
      // Both headers are parsed before the work starts, so an Accept value that cannot be met ends
      // in 406 before any statement runs.
      const prefs = parsePreferences(request.headers.prefer);
      const format = responseFormat(header(request, 'accept'));
      const outcome = await work({ claims: caller.claims, schema, prefs, format });
      const applied = prefs.applied.length ? { 'preference-applied': prefs.applied.join(', ') } : {};
      reply.code(outcome.status).headers({ ...outcome.headers, ...applied });
      if (read || outcome.body !== null) reply.header('content-profile', schema);
      // HEAD goes through the same work as GET, so status and content-range match, and only the
      // body is dropped.
      if (outcome.body === null || request.method === 'HEAD') return reply.send();
      return reply.type(format.contentType).send(outcome.body);
    } catch (error) {
      // The caller's role is passed on because a permission error is 401 for anon and 403 for
      // other roles.
      const rest =
        error instanceof RestError
          ? error
          : isPgError(error)
            ? asWritten(
                fromPgError(error, caller.claims.role),
                request.params as { relation?: string; fn?: string },
              )
            : null;
      if (!rest) throw error;
      return reply.code(rest.status).send(rest.body);
    }
  }

  /**
   * One transaction as the caller; `tx=rollback` and failed single-object or max-affected checks
   * undo it. Unless the outcome must be checked before the commit or needs a second statement, the
   * whole transaction goes to the engine at once.
   */
  async function inScope(
    request: FastifyRequest,
    call: Call,
    statement: AnyStatement,
    options: ShapeOptions & { mayWrite: boolean },
  ): Promise<Outcome> {
    const scope = scopeStatement(
      call.claims,
      requestSettings(request),
      await catalog.roleSettings(call.claims.role),
    );
    const shaped = statement.form === 'rows' || statement.form === 'affected';
    // These checks throw from outcomeOf, so for a write they must run inside the transaction: a
    // PATCH limited to 1 row that hits 3 would otherwise be committed before the 400. Reads have
    // nothing to undo, and the void and value forms are not checked.
    const checkedBeforeCommit =
      options.mayWrite &&
      shaped &&
      (call.format.single || (options.affects && call.prefs.maxAffected !== null));
    const planned = 'plan' in statement && statement.plan !== undefined;
    if (!checkedBeforeCommit && !planned) {
      // The transaction has already ended when outcomeOf sees this result, so an error from there
      // changes only the reply.
      const result = await ctx.db.runAlone<Row>(
        scope,
        statement,
        call.prefs.rollback ? 'rollback' : 'commit',
      );
      return outcomeOf(statement, result, null, call, options);
    }
    return ctx.db
      .transaction(async (tx) => {
        const outcome = await runStatement(tx, statement, call, options);
        // Throwing is what makes the transaction roll back. The outcome travels inside the
        // exception, and the catch below unwraps it into a normal answer.
        if (call.prefs.rollback) throw new Rollback(outcome);
        return outcome;
      }, scope)
      .catch((error: unknown) => {
        if (error instanceof Rollback) return error.value as Outcome;
        throw error;
      });
  }

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/rest/v1/:relation',
    handler: (request, reply) =>
      handle(request, reply, async (call) => {
        const name = (request.params as { relation: string }).relation;
        const relation = await catalog.relation(call.schema, name);
        if (!relation) {
          throw new RestError(
            404,
            'PGRST205',
            `Could not find the table '${call.schema}.${name}' in the schema cache`,
          );
        }
        const shape = shapeOf(queryPairs(request.url));
        // Embeds must be resolved before a statement is built, since the builders take the
        // resolved select list.
        shape.select = await resolveEmbeds(catalog, relation, shape.select, shape.embedded);
        const { prefs, format } = call;
        const method = request.method;
        const read = method === 'GET' || method === 'HEAD';
        const statement = read
          ? selectStatement(relation, shape, prefs.count, format.body)
          : method === 'POST'
            ? insertStatement(relation, request.body, shape, prefs, format.body)
            : method === 'PATCH'
              ? updateStatement(relation, request.body, shape, prefs, format.body)
              : deleteStatement(relation, shape, prefs, format.body);
        // An insert starts at 201, which outcomeOf lowers to 200 if no row was new.
        const status = method === 'POST' ? 201 : read ? 200 : prefs.returnRepresentation ? 200 : 204;
        // With no statement to run, the answer is given without opening a transaction.
        if (!statement) return { status, body: prefs.returnRepresentation ? '[]' : null, headers: {} };
        return inScope(request, call, statement, {
          offset: shape.offset ?? 0,
          status,
          affects: method === 'PATCH' || method === 'DELETE',
          mayWrite: !read,
        });
      }),
  });

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/rest/v1/rpc/:fn',
    handler: (request, reply) =>
      handle(request, reply, async (call) => {
        const name = (request.params as { fn: string }).fn;
        const candidates = await catalog.functions(call.schema, name);
        // The overload is not chosen yet, so the names of all candidates count as arguments.
        const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
        const pairs = queryPairs(request.url);
        const post = request.method === 'POST';
        // On GET, a=1&order=id.desc gives the argument a and an ordering, provided no candidate
        // has an argument called order. On POST the arguments come from the body, so the query
        // holds only modifiers and filters.
        const shape = shapeOf(pairs, post ? new Set() : argNames);
        let args: Record<string, unknown>;
        if (post) {
          // An absent body means a call without arguments.
          const body = request.body ?? {};
          if (typeof body !== 'object' || Array.isArray(body) || body === null) {
            throw new RestError(400, 'PGRST102', 'The arguments of a procedure call must be one JSON object');
          }
          args = body as Record<string, unknown>;
        } else args = Object.fromEntries(shape.leftover);
        const fn = chooseFunction(call.schema, name, candidates, Object.keys(args), post);
        // For one unnamed json parameter without a default, the body {"a":1} has no key "", so the
        // whole object becomes the argument. The body {"":5} does fit by name and passes just 5.
        const fitsByName = fn.args.every((arg) => arg.hasDefault || arg.name in args);
        const wholeBody = post && takesWholeBody(fn) && !fitsByName ? args : undefined;
        // Embeds and computed fields need a known relation behind the returned rows; otherwise the
        // function's own result columns are used.
        const rowsOf = fn.returnsRelation ? await catalog.relationByKey(fn.returnsRelation) : null;
        if (rowsOf) shape.select = await resolveEmbeds(catalog, rowsOf, shape.select, shape.embedded);
        const source: Source = rowsOf
          ? { label: fn.name, columns: rowsOf.columns, computed: rowsOf.computed }
          : { label: fn.name, columns: fn.resultColumns };
        const statement = rpcStatement(fn, args, shape, source, call, wholeBody);
        // Even a GET is marked as able to write, because the function may change data, so a failed
        // single-object check still undoes its work. The max-affected limit does not apply to
        // procedures.
        return inScope(request, call, statement, {
          offset: shape.offset ?? 0,
          status: 200,
          affects: false,
          mayWrite: true,
        });
      }),
  });
}
