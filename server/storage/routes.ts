/*
 * Serves the storage HTTP API: uploads, downloads, signed URLs and deletes are handled here, and
 * the rest is handed to bucketRoutes and objectRoutes. Handlers run inside guarded and take their
 * rights either from caller or, on signed routes, from a token issued earlier. Metadata lives in
 * storage.objects and bytes in a BlobStore under the row's version. An upload writes its bytes
 * under a fresh version, records the row, and then removes the version it replaced, so the row and
 * its bytes stay in step.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { rolledBack } from '../db/database';
import { asCaller, enterScope, type Claims } from '../db/requestScope';
import { identifyCaller } from '../http/caller';
import type { ServerContext } from '../http/context';
import { BlobStore } from './blobStore';
import { bucketRoutes } from './bucketRoutes';
import { readTransformations, transformImage, type Transformations } from './imageTransform';
import { objectRoutes } from './objectRoutes';
import {
  encodedAddress,
  isSafeName,
  parseObjectAddress,
  pathAfter,
  signedObject,
  type ObjectAddress,
} from './objectPath';
import { StorageError, storageErrorFromDatabase } from './storageError';
import { receiveUpload, type ReceivedUpload } from './uploadBody';

const base = '/storage/v1';
// The most any one object may have, whatever its bucket allows.
const uploadCeiling = 50 * 1024 * 1024;

/**
 * A row as the download queries select it. The SQL casts metadata to JSON text, which sendObject
 * parses; a null version means that there are no bytes to send.
 */
interface StoredObject {
  id: string;
  version: string | null;
  metadata: string;
}

/**
 * Bodies arrive as raw buffers, so JSON is parsed here. A missing body, and JSON that is not an
 * object such as [1] or null, give {}, which leaves each route to check the fields it needs; only
 * malformed JSON throws.
 */
function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!Buffer.isBuffer(body) || body.length === 0) return {};
  try {
    const parsed = JSON.parse(body.toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    throw new StorageError('400', 'Invalid Input', 'The body is not valid JSON');
  }
}

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  // A bucket with no list, or an empty one, takes every type.
  if (!allowed || allowed.length === 0) return true;
  // Parameters and case are dropped before comparing, so 'Text/Plain; charset=utf-8' is matched as
  // 'text/plain'.
  const bare = type.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? bare.startsWith(p.slice(0, -1)) : bare === p;
  });
}

export function storageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const blobs = new BlobStore(join(ctx.settings.dataDir, 'storage'));

  // Fastify's built-in JSON and text parsers are replaced, so that bodies reach jsonBody as
  // buffers of at most 1 MiB. Uploads are registered below in a scope with a parser of its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  // The HTTP status is 400 for each StorageError, whatever code it was built with; other errors
  // are rethrown to Fastify. Handlers can therefore throw from any depth and need no reply code of
  // their own.
  async function guarded(reply: FastifyReply, work: () => Promise<unknown>) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      const body = reply.request.raw;
      // A body refused part-way is read to its end and dropped, so that the answer reaches a client
      // that is still sending.
      if (!body.complete) body.resume();
      return reply.code(400).send(error.body);
    }
  }

  async function caller(request: FastifyRequest): Promise<Claims> {
    const check = await identifyCaller(request.headers, ctx.settings.publishableKey, ctx.tokens);
    // The code tells an expired token from other refusals; guarded answers both with HTTP 400.
    if (!check.ok)
      throw new StorageError(check.reason === 'jwt_expired' ? '400' : '403', 'Unauthorized', check.message);
    return check.claims;
  }

  // The prefix must be that of the route, because the path is cut from the raw URL. Its segments
  // have to be still percent-encoded, or parseObjectAddress could not tell %2F from a real slash.
  function address(request: FastifyRequest, prefix: string): ObjectAddress {
    const raw = pathAfter(request.url, `${base}${prefix}`);
    const parsed = raw === null ? null : parseObjectAddress(raw);
    if (!parsed) throw new StorageError('400', 'Invalid Key', 'The object path is not valid', 'InvalidKey');
    return parsed;
  }

  // No policy is checked here, so whoever calls this must have settled that the row may be read.
  async function sendObject(
    reply: FastifyReply,
    request: FastifyRequest,
    target: ObjectAddress,
    row: StoredObject,
    transform?: Transformations,
  ) {
    const metadata = JSON.parse(row.metadata) as Record<string, unknown>;
    if (!row.version) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
    // The stored type, size and etag describe the original bytes, so this branch sends the new
    // content type and takes only cache-control from the metadata.
    if (transform) {
      const image = await transformImage(
        blobs.read(target.bucket, row.version),
        transform,
        request.headers.accept,
      );
      return reply
        .type(image.contentType)
        .header('cache-control', String(metadata.cacheControl ?? 'no-cache'))
        .send(image.body);
    }
    reply
      .type(String(metadata.mimetype ?? 'application/octet-stream'))
      .header('cache-control', String(metadata.cacheControl ?? 'no-cache'))
      .header('content-length', String(metadata.size ?? ''));
    if (metadata.eTag) reply.header('etag', String(metadata.eTag));
    const download = (request.query as Record<string, string | undefined>).download;
    // An empty value, as in '?download=', still asks for an attachment, hence the test against
    // undefined. The name then comes from the last path segment: 'photos/a b.png' is offered as 'a
    // b.png', sent as a%20b.png.
    if (download !== undefined) {
      const filename = download || target.name.split('/').pop() || 'download';
      reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`);
    }
    return reply.send(blobs.read(target.bucket, row.version));
  }

  // insert fails if the name is taken, upsert overwrites it, and update needs an existing object.
  type WriteMode = 'insert' | 'upsert' | 'update';

  /**
   * Whether the policies would let `claims` write this object, tried in a transaction that is rolled
   * back: a writer without the right is refused before any of a body is read.
   */
  async function checkWrite(claims: Claims, target: ObjectAddress, mode: WriteMode) {
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const touched = await rolledBack(ctx.db, async (tx) => {
      // This has to come before the trial write, which would otherwise not be judged under these
      // claims.
      await enterScope(tx, claims);
      // An update that matches nothing raises no error but reports 0 rows, whether the object is
      // missing or hidden; that becomes the 404 below. A refused insert raises a database error
      // instead, which the catch translates.
      if (mode === 'update') {
        return tx.execute(
          'update storage.objects set updated_at = now() where bucket_id = $1 and name = $2',
          [target.bucket, target.name],
        );
      }
      // The conflict clause follows the mode as it does in store, so a plain insert onto a taken
      // name is already refused here.
      return tx.execute(
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)
         ${mode === 'upsert' ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
        [target.bucket, target.name, owner],
      );
    }).catch(storageErrorFromDatabase);
    if (touched === 0) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
  }

  /** Streams the body to disk, then records the object as `claims` in one transaction. */
  async function store(
    request: FastifyRequest,
    claims: Claims,
    target: ObjectAddress,
    mode: WriteMode,
    owner: string | null,
  ) {
    // Queried directly and not through asCaller, so the bucket's limits do not depend on what the
    // claims may see. The float8 cast makes the limit an ordinary number for Math.min.
    const [bucket] = await ctx.db.query<{
      file_size_limit: number | null;
      allowed_mime_types: string[] | null;
    }>(
      'select file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [target.bucket],
    );
    if (!bucket) throw new StorageError('404', 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
    // A fresh version for each upload keeps the new bytes apart from those the current row still
    // points to.
    const version = randomUUID();
    // Keeps hold of the write that the callback starts, so that the catch can wait for it. It is
    // still null if the upload fails before that point.
    let written: Promise<void> | null = null;
    let file: ReceivedUpload;
    try {
      // A bucket may lower the ceiling but not raise it: a limit of 10 MiB gives 10 MiB, while 100
      // MiB or null gives 50 MiB.
      file = await receiveUpload(
        request,
        {
          maxBytes: Math.min(bucket.file_size_limit ?? uploadCeiling, uploadCeiling),
          isTypeAllowed: (type) => mimeAllowed(bucket.allowed_mime_types, type),
        },
        (bytes) => (written = blobs.write(target.bucket, version, bytes)),
      );
    } catch (error) {
      // The write must settle before its file is removed, or it could still be writing afterwards.
      // Its own error is dropped so that the one already caught is reported.
      await (written as Promise<void> | null)?.catch(() => undefined);
      await blobs.remove(target.bucket, version);
      throw error;
    }
    const id = randomUUID();
    // sendObject reads eTag, size, mimetype and cacheControl back by these names, and the info
    // route in objectRoutes selects them in SQL, so a renamed key has to change in all three
    // places.
    const metadata = {
      eTag: file.eTag,
      size: file.size,
      mimetype: file.contentType,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.size,
      httpStatusCode: 200,
    };
    // The bytes are down before the row, so that no transaction waits on the disk.
    let stored: { id: string; replaced: string | null };
    try {
      stored = await asCaller(ctx.db, claims, async (tx) => {
        const values = [id, target.bucket, target.name, owner, JSON.stringify(metadata), version];
        if (mode === 'update') {
          // Both parts of the statement see the same snapshot, so `replaced` is the version from
          // before this update even though the row now holds the new one.
          const [row] = await tx.query<{ id: string; replaced: string | null }>(
            `with old as (select version from storage.objects where bucket_id = $1 and name = $2)
               update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now()
               where bucket_id = $1 and name = $2
               returning id, (select version from old) as replaced`,
            [target.bucket, target.name, JSON.stringify(metadata), version],
          );
          if (!row) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
          return row;
        }
        if (mode === 'upsert') {
          // On a conflict the row keeps its id and owner, since neither is in the set list. The id
          // returned can therefore differ from the one generated above.
          const [row] = await tx.query<{ id: string; replaced: string | null }>(
            `with old as (select version from storage.objects where bucket_id = $2 and name = $3)
               insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)
               on conflict (bucket_id, name) do update
                 set metadata = excluded.metadata, version = excluded.version, updated_at = now()
               returning id, (select version from old) as replaced`,
            values,
          );
          return row;
        }
        // There is no conflict clause, so a taken name fails with a database error, and a success
        // has replaced nothing.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)`,
          values,
        );
        return { id, replaced: null };
      });
    } catch (error) {
      // The row was not recorded, so nothing points at the new bytes and they are removed.
      await blobs.remove(target.bucket, version);
      if (error instanceof StorageError) throw error;
      // This call has to throw, because `stored` has no value on this path and is used below.
      storageErrorFromDatabase(error);
    }
    // The old bytes may go only now that the row points to the new version. After a plain insert
    // `replaced` is null.
    await blobs.remove(target.bucket, stored.replaced);
    return { Id: stored.id, Key: `${target.bucket}/${target.name}` };
  }

  const upload = (request: FastifyRequest, reply: FastifyReply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const target = address(request, '/object/');
      // PUT means update whatever x-upsert says; the header matters only for POST.
      const mode: WriteMode =
        request.method === 'PUT'
          ? 'update'
          : String(request.headers['x-upsert']).toLowerCase() === 'true'
            ? 'upsert'
            : 'insert';
      // The trial write lets an anonymous caller be refused before the body is read. Other roles
      // are first judged when store records the row, after their bytes have arrived.
      if (claims.role === 'anon') await checkWrite(claims, target, mode);
      const owner = typeof claims.sub === 'string' ? claims.sub : null;
      return reply.send(await store(request, claims, target, mode, owner));
    });

  // A signed upload URL is granted only where the caller could write; its upload then needs no login.
  app.post(`${base}/object/upload/sign/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const target = address(request, '/object/upload/sign/');
      const upsert = String(request.headers['x-upsert']).toLowerCase() === 'true';
      const owner = typeof claims.sub === 'string' ? claims.sub : null;
      await checkWrite(claims, target, upsert ? 'upsert' : 'insert');
      // The token lasts 7200 seconds, which is two hours. It carries owner and upsert because the
      // upload that follows has no caller to take them from.
      const token = await ctx.tokens.signUrl(`${target.bucket}/${target.name}`, 7200, {
        upload: true,
        owner,
        upsert,
      });
      // The token signs the plain name while the URL carries the encoded one. address decodes the
      // path again on upload, so the two can be compared.
      return reply.send({ url: `/object/upload/sign/${encodedAddress(target)}?token=${token}`, token });
    }),
  );

  const signedUpload = (request: FastifyRequest, reply: FastifyReply) =>
    guarded(reply, async () => {
      const target = address(request, '/object/upload/sign/');
      const token = (request.query as Record<string, string | undefined>).token;
      if (!token) throw new StorageError('400', 'InvalidJWT', 'Missing token', 'InvalidJWT');
      const check = await ctx.tokens.verifyUrl(token);
      if (!check.ok) throw new StorageError('400', 'InvalidJWT', check.message, 'InvalidJWT');
      // The upload claim must be exactly true, so a token issued for reading cannot be used to
      // write, and the path must be the one that was signed.
      if (check.claims.upload !== true || check.url !== `${target.bucket}/${target.name}`) {
        throw new StorageError(
          '400',
          'InvalidSignature',
          'The url do not match the signature',
          'InvalidSignature',
        );
      }
      const owner = typeof check.claims.owner === 'string' ? check.claims.owner : null;
      // The choice made at signing counts here; an x-upsert header on the upload itself is not
      // read.
      const mode: WriteMode = check.claims.upsert === true ? 'upsert' : 'insert';
      // The right to write was tested when the URL was granted, so the row is recorded as
      // service_role. The owner comes from the token, so the object still belongs to whoever asked
      // for the URL.
      return reply.send(await store(request, { role: 'service_role' }, target, mode, owner));
    });

  // Gives null instead of throwing when the claims cannot see the object, so that a batch can
  // report it for one path and go on. The URL returned starts after the `/storage/v1` base.
  async function signOne(
    claims: Claims,
    target: ObjectAddress,
    expiresIn: number,
    transform?: Transformations,
  ): Promise<string | null> {
    const visible = await asCaller(ctx.db, claims, (tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        target.bucket,
        target.name,
      ]),
    );
    if (visible.length === 0) return null;
    if (transform) {
      const token = await ctx.tokens.signUrl(`${target.bucket}/${target.name}`, expiresIn, {
        transformations: transform,
      });
      return `/render/image/sign/${encodedAddress(target)}?token=${token}`;
    }
    const token = await ctx.tokens.signUrl(`${target.bucket}/${target.name}`, expiresIn);
    return `/object/sign/${encodedAddress(target)}?token=${token}`;
  }

  // Accepts 1 second up to 365 days (365 × 86400 = 31536000). A missing value becomes NaN and is
  // refused, while the text '60' passes as 60.
  function expiry(body: Record<string, unknown>): number {
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 31_536_000) {
      throw new StorageError('400', 'Invalid Input', 'expiresIn must be a whole number of seconds');
    }
    return expiresIn;
  }

  app.post(`${base}/object/sign/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const body = jsonBody(request);
      const raw = pathAfter(request.url, `${base}/object/sign/`) ?? '';
      // One route serves two kinds of request: 'photos' alone signs the list in body.paths, and
      // 'photos/a.png' signs that single object.
      if (!raw.includes('/')) {
        const bucket = parseObjectAddress(raw, false)?.bucket;
        if (!bucket || !Array.isArray(body.paths))
          throw new StorageError('400', 'Invalid Input', 'paths are required');
        const expiresIn = expiry(body);
        const results = [];
        // Results keep the order of body.paths. A path that is malformed or not visible gets an
        // entry with an error, and the others are still signed.
        for (const path of body.paths) {
          const signed = isSafeName(path) ? await signOne(claims, { bucket, name: path }, expiresIn) : null;
          results.push({
            path,
            signedURL: signed,
            error: signed ? null : 'Either the object does not exist or you do not have access to it',
          });
        }
        return reply.send(results);
      }
      const target = address(request, '/object/sign/');
      // The options are checked before signing, so a bad value fails now and not when the URL is
      // opened.
      const transform =
        body.transform && typeof body.transform === 'object'
          ? readTransformations(body.transform as Record<string, unknown>)
          : undefined;
      const signed = await signOne(claims, target, expiry(body), transform);
      if (!signed) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
      return reply.send({ signedURL: signed });
    }),
  );

  /** A signed read; a render URL carries its transformations in the token, never in the query. */
  const signedDownload = (prefix: string) => (request: FastifyRequest, reply: FastifyReply) =>
    guarded(reply, async () => {
      const asAddressed = address(request, prefix);
      const token = (request.query as Record<string, string | undefined>).token;
      if (!token) throw new StorageError('400', 'InvalidJWT', 'Missing token', 'InvalidJWT');
      const check = await ctx.tokens.verifyUrl(token);
      if (!check.ok) throw new StorageError('400', 'InvalidJWT', check.message, 'InvalidJWT');
      // From here on target is used and not asAddressed, because signedObject may return the name
      // decoded once more.
      const target = signedObject(asAddressed, check.url);
      // Any upload claim rules the token out for reading, the counterpart of the test in
      // signedUpload.
      if (check.claims.upload !== undefined || !target) {
        throw new StorageError(
          '400',
          'InvalidSignature',
          'The url do not match the signature',
          'InvalidSignature',
        );
      }
      // No claims apply to this query: signOne made sure that the signer could see the object
      // before it issued the token.
      const [row] = await ctx.db.query<StoredObject>(
        'select id, version, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
        [target.bucket, target.name],
      );
      if (!row) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
      // The claims come back untyped, so the options pass through readTransformations once more
      // before they reach sharp.
      const transformations = check.claims.transformations;
      const transform =
        prefix.startsWith('/render/') && transformations && typeof transformations === 'object'
          ? readTransformations(transformations as Record<string, unknown>)
          : undefined;
      return sendObject(reply, request, target, row, transform);
    });
  app.get(`${base}/object/sign/*`, signedDownload('/object/sign/'));
  app.get(`${base}/render/image/sign/*`, signedDownload('/render/image/sign/'));

  // Under /render/ the query string supplies the options. With none given the result is still an
  // object, so the image goes through transformImage and is encoded again at quality 80.
  const download = (prefix: string) => (request: FastifyRequest, reply: FastifyReply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      const target = address(request, prefix);
      const transform = prefix.startsWith('/render/')
        ? readTransformations(request.query as Record<string, unknown>)
        : undefined;
      const [row] = await asCaller(ctx.db, claims, (tx) =>
        tx.query<StoredObject>(
          'select id, version, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
          [target.bucket, target.name],
        ),
      );
      // A row hidden by the policies looks the same as one that does not exist.
      if (!row) throw new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey');
      return sendObject(reply, request, target, row, transform);
    });

  app.get(`${base}/object/authenticated/*`, download('/object/authenticated/'));
  app.get(`${base}/render/image/authenticated/*`, download('/render/image/authenticated/'));
  // Upload bodies reach their handler unread, to be streamed to disk.
  app.register((scope, _options, done) => {
    // register gives these routes their own scope, so the parser swap does not affect the buffered
    // routes outside it.
    scope.removeAllContentTypeParsers();
    // A parser has to be present, or Fastify would answer 415 for types it does not know. This one
    // finishes without touching the payload, which receiveUpload then reads from the request.
    scope.addContentTypeParser('*', (_request, _payload, parsed) => parsed(null));
    scope.post(`${base}/object/*`, upload);
    scope.put(`${base}/object/*`, upload);
    scope.put(`${base}/object/upload/sign/*`, signedUpload);
    done();
  });
  // This pattern also covers the longer GET paths above, but the router prefers the more specific
  // prefix, so they keep their own handlers.
  app.get(`${base}/object/*`, download('/object/'));
  // Passing the same helpers on makes the other routes report errors and identify callers in the
  // same way as these.
  const deps = { db: ctx.db, blobs, base, guarded, caller, jsonBody };
  bucketRoutes(app, deps);
  objectRoutes(app, deps);

  app.delete(`${base}/object/*`, (request, reply) =>
    guarded(reply, async () => {
      const claims = await caller(request);
      // The names come in the body, so the path needs only a bucket.
      const bucket = parseObjectAddress(pathAfter(request.url, `${base}/object/`) ?? '', false)?.bucket;
      const prefixes = jsonBody(request).prefixes;
      // An empty list passes this check and deletes nothing.
      if (!bucket || !Array.isArray(prefixes) || !prefixes.every(isSafeName)) {
        throw new StorageError('400', 'Invalid Input', 'prefixes must be a list of object paths');
      }
      // Entries in prefixes are compared as whole names, so 'photos' does not remove
      // 'photos/a.png'. The list travels as one JSON parameter, which keeps the statement the same
      // for any length. Only rows that were deleted come back.
      const removed = await asCaller(ctx.db, claims, (tx) =>
        tx.query<{ row: string; version: string | null }>(
          `delete from storage.objects as o
           where o.bucket_id = $1 and o.name in (select jsonb_array_elements_text($2::jsonb))
           returning to_json(o)::text as row, o.version`,
          [bucket, JSON.stringify(prefixes)],
        ),
      ).catch(storageErrorFromDatabase);
      // The bytes are removed after the rows, and only for rows the caller was allowed to delete.
      // If the delete fails, the catch throws and this loop is not reached.
      for (const row of removed) await blobs.remove(bucket, row.version);
      return reply.send(removed.map((row) => JSON.parse(row.row)));
    }),
  );
}
