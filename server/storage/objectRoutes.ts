/*
 * Registers HTTP handlers that work on rows of storage.objects and on the blobs those rows point
 * to. Each handler runs inside guarded, gets its claims from caller and then queries through
 * asCaller. A row's version names its blob within its bucket, so bytes are copied before a row
 * comes to point at them, and old bytes are removed only after asCaller has resolved. Move, copy
 * and info give one not-found answer whether the object is missing or hidden from the caller.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { asCaller } from '../db/requestScope';
import type { StorageDeps } from './bucketRoutes';
import { isBucketName, isSafeName, parseObjectAddress, pathAfter } from './objectPath';
import { StorageError, storageErrorFromDatabase } from './storageError';

const notFound = () => new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
const invalid = (message: string) => new StorageError('400', 'Invalid Input', message, 'InvalidRequest');
/**
 * The sort column is placed in the SQL text, where a parameter cannot stand for an identifier, so
 * this set is what keeps request text out of the order by. Each name here must also be a column of
 * the query's entries.
 */
const sortable = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

interface Transfer {
  bucket: string;
  source: string;
  destinationBucket: string;
  destination: string;
}

function transfer(body: Record<string, unknown>): Transfer {
  const { bucketId, sourceKey, destinationKey } = body;
  // Without destinationBucket the object stays in its source bucket; the move handler compares the
  // two names to decide whether bytes have to be copied.
  const destinationBucket = body.destinationBucket ?? bucketId;
  if (
    !isBucketName(bucketId) ||
    !isBucketName(destinationBucket) ||
    !isSafeName(sourceKey) ||
    !isSafeName(destinationKey)
  ) {
    throw invalid('bucketId, sourceKey and destinationKey must name objects');
  }
  return { bucket: bucketId, source: sourceKey, destinationBucket, destination: destinationKey };
}

/** Listing, moving, copying and describing objects, each as the caller under the object policies. */
export function objectRoutes(app: FastifyInstance, deps: StorageDeps) {
  const { db, blobs, base, guarded, caller, jsonBody } = deps;

  app.post(`${base}/object/list/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      // The path holds only a bucket here, so no object name is required. A null from pathAfter
      // becomes '', which parseObjectAddress refuses, so both failures end in the error below.
      const bucket = parseObjectAddress(pathAfter(request.url, `${base}/object/list/`) ?? '', false)?.bucket;
      if (!bucket) throw new StorageError('404', 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
      const body = jsonBody(request);
      // Outer slashes are stripped and one is put back, so 'photos', '/photos' and 'photos/' all
      // become 'photos/' and 'photos2/a.png' does not match. An empty prefix lists the top of the
      // bucket.
      const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      const prefix = rawPrefix ? `${rawPrefix}/` : '';
      // Values of the wrong type or range fall back to the default instead of failing, so a limit
      // of '10' sent as text gives 100.
      const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? (body.limit as number) : 100;
      const offset =
        Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
      const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
      const column = sortable.has(String(sortBy.column)) ? String(sortBy.column) : 'name';
      const order = String(sortBy.order).toLowerCase() === 'desc' ? 'desc' : 'asc';
      // Escapes the LIKE wildcards so that the search is taken literally: the underscore in 'a_b'
      // matches only an underscore, not the x in 'axb'. The backslash is included because it is
      // the escape character itself.
      const search = (typeof body.search === 'string' ? body.search : '').replace(
        /[\\%_]/g,
        (ch) => `\\${ch}`,
      );
      // Direct children of the prefix: objects, and one folder entry for each deeper first segment.
      const rows = await asCaller(db, claims, (tx) =>
        tx.query<{ row: string }>(
          `with children as (
             select split_part(substr(o.name, length($2) + 1), '/', 1) as name,
                    strpos(substr(o.name, length($2) + 1), '/') > 0 as folder,
                    o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata
             from storage.objects o
             where o.bucket_id = $1 and left(o.name, length($2)) = $2 and length(o.name) > length($2)
           ), entries as (
             select name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
                    null::timestamptz as last_accessed_at, null::jsonb as metadata
             from children where folder group by name
             union all
             select name, id, updated_at, created_at, last_accessed_at, metadata from children where not folder
           )
           select to_json(e)::text as row from entries e where e.name ilike $3 || '%'
           order by e.${column} ${order} nulls first, e.name collate "C" ${order}
           limit $4 offset $5`,
          [bucket, prefix, search, limit, offset],
        ),
      );
      // With prefix 'photos/', 'photos/a.png' is listed as a.png with its own columns, and
      // 'photos/trip/b.png' as the folder trip with a null id. Each row arrives as JSON text built
      // by Postgres.
      return reply.send(rows.map((row) => JSON.parse(row.row)));
    }),
  );

  app.post(`${base}/object/move`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const move = transfer(jsonBody(request));
      const [row] = await asCaller(db, claims, async (tx) => {
        const moved = await tx.query<{ version: string | null }>(
          `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
           where bucket_id = $1 and name = $2 returning version`,
          [move.bucket, move.source, move.destinationBucket, move.destination],
        );
        // Bytes live under their bucket; a move between buckets copies them before the row commits.
        const version = moved[0]?.version;
        // The blob is keyed by version and not by name, so a move within one bucket changes only
        // the row. The copy keeps the same version because the update leaves that column alone.
        if (version && move.bucket !== move.destinationBucket) {
          await blobs.copy({ bucket: move.bucket, version }, { bucket: move.destinationBucket, version });
        }
        return moved;
      }).catch(storageErrorFromDatabase);
      if (!row) throw notFound();
      // The source bytes go only once the transaction is through, because until then the row under
      // the old bucket still needs them.
      if (row.version && move.bucket !== move.destinationBucket) await blobs.remove(move.bucket, row.version);
      return reply.send({ message: 'Successfully moved' });
    }),
  );

  app.post(`${base}/object/copy`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const copy = transfer(jsonBody(request));
      const upsert = String(request.headers['x-upsert']).toLowerCase() === 'true';
      // The copy gets its own version, so the two objects share no blob and removing one leaves
      // the other readable.
      const version = randomUUID();
      const owner = typeof claims.sub === 'string' ? claims.sub : null;
      // Set inside the transaction and read after it, since the callback returns only the id. It
      // stays null when no existing object was overwritten.
      let replaced: string | null = null;
      const id = await asCaller(db, claims, async (tx) => {
        const [source] = await tx.query<{ version: string | null; metadata: string }>(
          'select version, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
          [copy.bucket, copy.source],
        );
        if (!source?.version) throw notFound();
        await blobs.copy(
          { bucket: copy.bucket, version: source.version },
          { bucket: copy.destinationBucket, version },
        );
        // The `old` part reads the snapshot from before the insert, so `replaced` is the earlier
        // version and not the new one. Without the upsert clause a taken name raises a database
        // error, which is translated below.
        const [row] = await tx.query<{ id: string; replaced: string | null }>(
          `with old as (select version from storage.objects where bucket_id = $2 and name = $3)
           insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)
           ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, updated_at = now()' : ''}
           returning id, (select version from old) as replaced`,
          [randomUUID(), copy.destinationBucket, copy.destination, owner, source.metadata, version],
        );
        replaced = row.replaced;
        return row.id;
      }).catch(async (error: unknown) => {
        // With the transaction failed, no row points at the new blob. This runs whichever step
        // failed, including the not-found thrown before the copy began.
        await blobs.remove(copy.destinationBucket, version);
        if (error instanceof StorageError) throw error;
        return storageErrorFromDatabase(error);
      });
      await blobs.remove(copy.destinationBucket, replaced);
      return reply.send({ Id: id, Key: `${copy.destinationBucket}/${copy.destination}` });
    }),
  );

  // The prefix is used both in the route pattern and to cut the object path from the raw URL,
  // which parseObjectAddress needs still percent-encoded.
  const info = (prefix: string) =>
    app.get(`${base}${prefix}*`, (request, reply) =>
      guarded(reply, async () => {
        const claims = await caller(request);
        const target = parseObjectAddress(pathAfter(request.url, `${base}${prefix}`) ?? '');
        if (!target)
          throw new StorageError('400', 'Invalid Key', 'The object path is not valid', 'InvalidKey');
        const [row] = await asCaller(db, claims, (tx) =>
          tx.query<{ row: string }>(
            `select json_build_object(
               'id', id, 'version', version, 'name', name, 'bucket_id', bucket_id,
               'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at,
               'size', (metadata->>'size')::bigint, 'cache_control', metadata->>'cacheControl',
               'content_type', metadata->>'mimetype', 'etag', metadata->>'eTag',
               'last_modified', metadata->>'lastModified', 'metadata', metadata->'userMetadata'
             )::text as row
             from storage.objects where bucket_id = $1 and name = $2`,
            [target.bucket, target.name],
          ),
        );
        if (!row) throw notFound();
        return reply.send(JSON.parse(row.row));
      }),
    );
  // The second pattern also covers paths of the first; Fastify's router prefers the longer static
  // prefix, whatever the order of registration.
  info('/object/info/authenticated/');
  info('/object/info/');
}
