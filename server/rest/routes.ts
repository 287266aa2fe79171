import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Rollback, type Queryable } from '../db/database';
import { enterScope, type Claims } from '../db/requestScope';
import { identifyCaller } from '../http/caller';
import type { ServerContext } from '../http/context';
import { Catalog } from './catalog';
import { resolveEmbeds } from './embedding';
import { parsePreferences, type Preferences } from './preferences';
import { shapeOf } from './requestShape';
import { fromPgError, isPgError, RestError } from './restError';
import { chooseFunction, rpcStatement } from './rpcStatement';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Statement,
} from './tableStatements';

const exposedSchemas = ['public'];
const objectType = 'application/vnd.pgrst.object+json';

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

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

function singleObject(body: string, n: number): string {
  if (n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

async function runStatement(
  tx: Queryable,
  statement: Statement,
  options: { single: boolean; offset: number; prefs: Preferences; status: number },
): Promise<Outcome> {
  if (statement.form === 'affected') {
    const n = await tx.execute(statement.sql, statement.params);
    if (options.single && n !== 1) singleObject('[]', n);
    const headers: Record<string, string> = options.prefs.count
      ? { 'content-range': rangeHeader(0, n, n) }
      : {};
    return { status: options.status === 201 ? 201 : 204, body: null, headers };
  }
  const [row] = await tx.query<{ body: string; n: number; total?: number }>(statement.sql, statement.params);
  const total = row.total ?? (options.prefs.count ? row.n : null);
  return {
    status: options.status,
    body: options.single ? singleObject(row.body, row.n) : row.body,
    headers: { 'content-range': rangeHeader(options.offset, row.n, total) },
  };
}

export function restRoutes(app: FastifyInstance, ctx: ServerContext) {
  const catalog = new Catalog(ctx.db, exposedSchemas);

  async function handle(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (claims: Claims) => Promise<Outcome>,
  ) {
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
    const read = request.method === 'GET' || request.method === 'HEAD';
    const schema = header(request, read ? 'accept-profile' : 'content-profile') ?? 'public';
    if (!exposedSchemas.includes(schema)) {
      const error = new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${schema}`,
        null,
        `Only the following schemas are exposed: ${exposedSchemas.join(', ')}`,
      );
      return reply.code(406).send(error.body);
    }
    try {
      const outcome = await work(caller.claims);
      reply.code(outcome.status).headers(outcome.headers);
      if (outcome.body === null || request.method === 'HEAD') return reply.send();
      const single = (header(request, 'accept') ?? '').includes(objectType);
      return reply
        .type(single ? `${objectType}; charset=utf-8` : 'application/json; charset=utf-8')
        .send(outcome.body);
    } catch (error) {
      const rest =
        error instanceof RestError ? error : isPgError(error) ? fromPgError(error, caller.claims.role) : null;
      if (!rest) throw error;
      return reply.code(rest.status).send(rest.body);
    }
  }

  /** One transaction as the caller; `tx=rollback` and failed single-object checks undo it. */
  function inScope(claims: Claims, prefs: Preferences, work: (tx: Queryable) => Promise<Outcome>) {
    return ctx.db
      .transaction(async (tx) => {
        await enterScope(tx, claims);
        const outcome = await work(tx);
        if (prefs.rollback) throw new Rollback(outcome);
        return outcome;
      })
      .catch((error: unknown) => {
        if (error instanceof Rollback) return error.value as Outcome;
        throw error;
      });
  }

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/rest/v1/:relation',
    handler: (request, reply) =>
      handle(request, reply, async (claims) => {
        const name = (request.params as { relation: string }).relation;
        const relation = await catalog.relation('public', name);
        if (!relation) {
          throw new RestError(
            404,
            'PGRST205',
            `Could not find the table 'public.${name}' in the schema cache`,
          );
        }
        const shape = shapeOf(queryPairs(request.url));
        shape.select = await resolveEmbeds(catalog, relation, shape.select, shape.embedded);
        const prefs = parsePreferences(request.headers.prefer);
        const single = (header(request, 'accept') ?? '').includes(objectType);
        const method = request.method;
        const statement =
          method === 'GET' || method === 'HEAD'
            ? selectStatement(relation, shape, prefs.count)
            : method === 'POST'
              ? insertStatement(relation, request.body, shape, prefs)
              : method === 'PATCH'
                ? updateStatement(relation, request.body, shape, prefs)
                : deleteStatement(relation, shape, prefs);
        const status =
          method === 'POST'
            ? 201
            : method === 'GET' || method === 'HEAD'
              ? 200
              : prefs.returnRepresentation
                ? 200
                : 204;
        if (!statement) return { status, body: prefs.returnRepresentation ? '[]' : null, headers: {} };
        return inScope(claims, prefs, (tx) =>
          runStatement(tx, statement, { single, offset: shape.offset ?? 0, prefs, status }),
        );
      }),
  });

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/rest/v1/rpc/:fn',
    handler: (request, reply) =>
      handle(request, reply, async (claims) => {
        const name = (request.params as { fn: string }).fn;
        const candidates = await catalog.functions('public', name);
        const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
        const pairs = queryPairs(request.url);
        const shape = shapeOf(pairs, request.method === 'POST' ? new Set() : argNames);
        let args: Record<string, unknown>;
        if (request.method === 'POST') {
          const body = request.body ?? {};
          if (typeof body !== 'object' || Array.isArray(body) || body === null) {
            throw new RestError(400, 'PGRST102', 'The arguments of a procedure call must be one JSON object');
          }
          args = body as Record<string, unknown>;
        } else args = Object.fromEntries(shape.leftover);
        const fn = chooseFunction(name, candidates, Object.keys(args));
        const statement = rpcStatement(fn, args, shape);
        const prefs = parsePreferences(request.headers.prefer);
        const single = (header(request, 'accept') ?? '').includes(objectType);
        return inScope(claims, prefs, async (tx) => {
          if (statement.form === 'void') {
            await tx.query(statement.sql, statement.params);
            return { status: 204, body: null, headers: {} };
          }
          if (statement.form === 'value') {
            const [row] = await tx.query<{ body: string | null }>(statement.sql, statement.params);
            return { status: 200, body: row?.body ?? 'null', headers: {} };
          }
          return runStatement(
            tx,
            { form: 'rows', sql: statement.sql, params: statement.params },
            {
              single,
              offset: shape.offset ?? 0,
              prefs,
              status: 200,
            },
          );
        });
      }),
  });
}
