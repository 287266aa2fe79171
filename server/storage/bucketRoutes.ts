/*
 * Registers the routes that list, read, create, change, empty and delete storage buckets. Each
 * handler works inside `guarded`, resolves the caller's claims first, then takes the bucket id
 * from the URL or body and runs its SQL through `asCaller`. Database errors on writes are
 * translated by `fromDatabase`. A read or write that touches no bucket is answered as not found,
 * which covers both a missing bucket and one the policies hide. Object bytes are removed only when
 * a bucket is emptied, after their rows are gone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../db/database';
import { asCaller, type Claims } from '../db/requestScope';
import type { BlobStore } from './blobStore';
import { isBucketName, parseObjectAddress, pathAfter } from './objectPath';
import { StorageError, storageErrorFromDatabase } from './storageError';

/** What the storage route modules share: the engine, the bytes, and the checks every route makes. */
export interface StorageDeps {
  db: Database;
  blobs: BlobStore;
  /**
   * Prefix of every route here. It is also cut from the request URL to find the bucket id, so both
   * uses must agree.
   */
  base: string;
  /**
   * Handlers throw inside `work` instead of sending error replies themselves.
   */
  guarded(reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown>;
  caller(request: FastifyRequest): Promise<Claims>;
  jsonBody(request: FastifyRequest): Record<string, unknown>;
}

const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
const invalid = (message: string) => new StorageError('400', 'Invalid Input', message, 'InvalidRequest');

/**
 * Shared by the list and the single read, so both return a bucket in the same shape.
 */
const columns = `id, name, owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types,
  created_at, updated_at, type`;
/**
 * A sort column is written into the SQL text because an identifier cannot be bound, so it must be
 * one of these names.
 */
const sortable = new Set(['id', 'name', 'created_at', 'updated_at']);
const units: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** `1048576`, `"1MB"`, `"20 kb"`: a size limit in bytes, or null for none. */
export function sizeLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Numbers that are not positive whole numbers fall through to the error below, since only
  // strings are matched against the pattern.
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  const match = typeof value === 'string' ? value.trim().match(/^(\d+)\s*(b|kb|mb|gb)?$/i) : null;
  if (!match) throw invalid('file_size_limit must be a number of bytes or a size such as "5MB"');
  // Units are powers of 1024 and their case is ignored, so `"5MB"` is 5 * 1048576 = 5242880.
  // Without a unit the digits are bytes.
  return Number(match[1]) * units[(match[2] ?? 'b').toLowerCase()];
}

function mimeTypes(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    !value.every((type) => typeof type === 'string' && /^[\w.+-]+\/[\w.+*-]+$/.test(type))
  )
    throw invalid('allowed_mime_types must be a list of MIME types');
  // An empty list is stored as null, the same as giving no list.
  return value.length ? value : null;
}

/**
 * Serves as a catch handler for bucket writes and supplies the two conflicts they can meet: an id
 * already taken, and a bucket still holding objects. The `never` return type lets the awaited
 * result keep its own type.
 */
function fromDatabase(error: unknown): never {
  return storageErrorFromDatabase(
    error,
    new StorageError('409', 'Duplicate', 'The resource already exists', 'BucketAlreadyExists'),
    new StorageError(
      '409',
      'InvalidRequest',
      'The bucket you tried to delete is not empty',
      'InvalidRequest',
    ),
  );
}

/** The bucket API: every statement runs as the caller, so the policies on `storage.buckets` decide. */
export function bucketRoutes(app: FastifyInstance, deps: StorageDeps) {
  const { db, blobs, base, guarded, caller, jsonBody } = deps;
  // Reads the bucket id from the URL rather than the route's wildcard parameter, and answers
  // anything unusable as not found.
  const bucketId = (request: FastifyRequest, prefix: string, suffix = '') => {
    const raw = pathAfter(request.url, `${base}${prefix}`) ?? '';
    const id = parseObjectAddress(suffix ? raw.slice(0, -suffix.length) : raw, false)?.bucket;
    // The slice above removes the suffix's length whatever the text is, so the ending is checked
    // here. `photos/empty` gives `photos`, while `photos/other` is refused.
    if (!id || (suffix && !raw.endsWith(suffix))) throw bucketNotFound();
    return id;
  };

  app.get(`${base}/bucket`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const query = request.query as Record<string, string | undefined>;
      // An unknown or absent sort column falls back to the name instead of failing the request.
      const column = sortable.has(query.sortColumn ?? '') ? query.sortColumn : 'name';
      const order = query.sortOrder?.toLowerCase() === 'desc' ? 'desc' : 'asc';
      // Anything but one to six digits becomes null, which Postgres reads as no limit.
      const limit = /^\d{1,6}$/.test(query.limit ?? '') ? Number(query.limit) : null;
      const offset = /^\d{1,9}$/.test(query.offset ?? '') ? Number(query.offset) : 0;
      // Escapes the characters `ilike` treats specially, so a search for `50%` looks for that text
      // literally.
      const search = (query.search ?? '').replace(/[\\%_]/g, (ch) => `\\${ch}`);
      // The id is the last sort key, so buckets with equal values keep a fixed order from one page
      // to the next.
      const rows = await asCaller(db, claims, (tx) =>
        tx.query<{ row: string }>(
          `select to_json(b)::text as row from (select ${columns} from storage.buckets
             where name ilike '%' || $1 || '%' order by ${column} ${order}, id limit $2 offset $3) b`,
          [search, limit, offset],
        ),
      );
      // Rows arrive as JSON text made by the database, so timestamps reach the client in its
      // formatting and not as converted Date values.
      return reply.send(rows.map((row) => JSON.parse(row.row)));
    }),
  );

  app.get(`${base}/bucket/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const id = bucketId(request, '/bucket/');
      const [row] = await asCaller(db, claims, (tx) =>
        tx.query<{ row: string }>(
          `select to_json(b)::text as row from (select ${columns} from storage.buckets where id = $1) b`,
          [id],
        ),
      );
      if (!row) throw bucketNotFound();
      return reply.send(JSON.parse(row.row));
    }),
  );

  app.post(`${base}/bucket`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const body = jsonBody(request);
      // Either field may be given alone and fills in for the other. If both are strings they must
      // be equal, so `{"id":"a","name":"b"}` is refused.
      const id = typeof body.id === 'string' ? body.id : body.name;
      const name = typeof body.name === 'string' ? body.name : id;
      if (!isBucketName(id) || name !== id) {
        throw new StorageError('400', 'Invalid Input', 'Bucket name invalid', 'InvalidBucketName');
      }
      // A caller whose claims have no `sub` creates a bucket without an owner.
      const owner = typeof claims.sub === 'string' ? claims.sub : null;
      await asCaller(db, claims, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $1, $2::uuid, $2::text, $3, $4, $5)`,
          [
            id,
            owner,
            body.public === true,
            sizeLimit(body.file_size_limit),
            mimeTypes(body.allowed_mime_types),
          ],
        ),
      ).catch(fromDatabase);
      return reply.send({ name: id });
    }),
  );

  app.put(`${base}/bucket/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const id = bucketId(request, '/bucket/');
      const body = jsonBody(request);
      // A missing `public` keeps its current value, but the size limit and type list are replaced
      // each time. A body of only `{"public":true}` therefore clears both.
      const updated = await asCaller(db, claims, (tx) =>
        tx.execute(
          `update storage.buckets set public = coalesce($2, public), file_size_limit = $3,
             allowed_mime_types = $4, updated_at = now() where id = $1`,
          [
            id,
            typeof body.public === 'boolean' ? body.public : null,
            sizeLimit(body.file_size_limit),
            mimeTypes(body.allowed_mime_types),
          ],
        ),
      ).catch(fromDatabase);
      // The statement succeeds even when no row matches, so the count is what reveals a missing or
      // hidden bucket.
      if (updated === 0) throw bucketNotFound();
      return reply.send({ message: 'Successfully updated' });
    }),
  );

  app.post(`${base}/bucket/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const id = bucketId(request, '/bucket/', '/empty');
      const removed = await asCaller(db, claims, async (tx) => {
        // Without this lookup, a missing bucket would look the same as one that is already empty.
        const [bucket] = await tx.query('select 1 from storage.buckets where id = $1', [id]);
        if (!bucket) throw bucketNotFound();
        return tx.query<{ version: string | null }>(
          'delete from storage.objects where bucket_id = $1 returning version',
          [id],
        );
      }).catch((error: unknown) =>
        error instanceof StorageError ? Promise.reject(error) : fromDatabase(error),
      );
      // Bytes go only after the rows are deleted, so a failed statement leaves the files in place.
      // If a removal fails here, files may be left without a row, but no row from this batch is
      // left without its file. A null version has no file and is skipped.
      for (const row of removed) await blobs.remove(id, row.version);
      return reply.send({ message: 'Successfully emptied' });
    }),
  );

  app.delete(`${base}/bucket/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const id = bucketId(request, '/bucket/');
      // Objects the caller cannot see still keep the bucket in use; the foreign key backs this up.
      const [inUse] = await db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      if (inUse) {
        throw new StorageError(
          '409',
          'InvalidRequest',
          'The bucket you tried to delete is not empty',
          'InvalidRequest',
        );
      }
      // An object added after the check above makes the foreign key refuse this delete, and
      // `fromDatabase` is given the same 409 for that case.
      const deleted = await asCaller(db, claims, (tx) =>
        tx.execute('delete from storage.buckets where id = $1', [id]),
      ).catch(fromDatabase);
      if (deleted === 0) throw bucketNotFound();
      return reply.send({ message: 'Successfully deleted' });
    }),
  );
}
