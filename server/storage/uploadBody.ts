import { createHash } from 'node:crypto';
import { Transform, type Readable, type TransformCallback } from 'node:stream';

import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';

import { StorageError } from './storageError';

/** What an upload said about itself, checked, and what its bytes came to. */
export interface ReceivedUpload {
  contentType: string;
  cacheControl: string;
  size: number;
  eTag: string;
}

export interface UploadRules {
  /** Most bytes the object may have. */
  maxBytes: number;
  isTypeAllowed(type: string): boolean;
}

// Room for the multipart framing and the few small text parts storage clients send beside the file.
const multipartSlack = 1024 * 1024;
const fieldLimits = { fields: 8, fieldSize: 64 * 1024, parts: 16, headerPairs: 16 };

// type/subtype with optional parameters, nothing that could end a header line or smuggle another one.
const mimeType =
  /^[A-Za-z0-9][\w!#$&^.+-]{0,126}\/[A-Za-z0-9][\w!#$&^.+-]{0,126}(\s*;\s*[\w!#$&^.+-]+=("[^"\\\x00-\x1f\x7f]*"|[\w!#$&^.+-]+))*$/;
const cacheDirectives = /^[A-Za-z-]+(=\d{1,10})?(\s*,\s*[A-Za-z-]+(=\d{1,10})?)*$/;

export function checkedContentType(type: string): string {
  if (type.length > 255 || !mimeType.test(type)) {
    throw new StorageError('400', 'InvalidContentType', 'The content type is not a valid MIME type');
  }
  return type;
}

function checkedCacheHeader(value: string): string {
  if (value.length > 255 || !cacheDirectives.test(value)) {
    throw new StorageError('400', 'InvalidRequest', 'The cache-control header is not valid');
  }
  return value;
}

function cacheControlField(seconds: string): string {
  if (!/^\d{1,10}$/.test(seconds)) {
    throw new StorageError('400', 'InvalidRequest', 'cacheControl must be a whole number of seconds');
  }
  return `max-age=${seconds}`;
}

const tooLarge = () =>
  new StorageError(
    '413',
    'Payload too large',
    'The object exceeded the maximum allowed size',
    'EntityTooLarge',
  );

/** Counts and hashes the bytes passing through, and stops them at the limit. */
class Meter extends Transform {
  size = 0;
  private readonly hash = createHash('md5');

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return done(tooLarge());
    this.hash.update(chunk);
    done(null, chunk);
  }

  get eTag() {
    return `"${this.hash.digest('hex')}"`;
  }
}

// Piped rather than put in a pipeline: a refusal must not destroy the request, whose socket still
// has to carry the answer.
function metered(source: Readable, maxBytes: number): Meter {
  const meter = new Meter(maxBytes);
  source.on('error', (error) => meter.destroy(error));
  // The error reaches whoever reads the meter; here it only has to stop the feed, even before that
  // reader has started.
  meter.on('error', () => source.unpipe(meter));
  source.pipe(meter);
  return meter;
}

function declaredLength(request: FastifyRequest): number | null {
  const value = request.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

/**
 * Receives an upload without holding it in memory: what the headers already show to be too large or
 * malformed is refused before a byte of the body is read, and the bytes stream to `store` through a
 * running size check.
 */
export async function receiveUpload(
  request: FastifyRequest,
  rules: UploadRules,
  store: (bytes: Readable) => Promise<void>,
): Promise<ReceivedUpload> {
  const type = request.headers['content-type'] ?? 'application/octet-stream';
  const multipart = type.toLowerCase().startsWith('multipart/form-data');
  const length = declaredLength(request);
  if (length !== null && length > rules.maxBytes + (multipart ? multipartSlack : 0)) throw tooLarge();
  return multipart ? receiveMultipart(request, rules, store) : receiveRaw(request, type, rules, store);
}

async function receiveRaw(
  request: FastifyRequest,
  type: string,
  rules: UploadRules,
  store: (bytes: Readable) => Promise<void>,
): Promise<ReceivedUpload> {
  const contentType = allowedType(checkedContentType(type), rules);
  const header = request.headers['cache-control'];
  const cacheControl = typeof header === 'string' ? checkedCacheHeader(header) : 'no-cache';
  const meter = metered(request.raw, rules.maxBytes);
  await store(meter);
  return { contentType, cacheControl, size: meter.size, eTag: meter.eTag };
}

function allowedType(type: string, rules: UploadRules) {
  if (!rules.isTypeAllowed(type)) {
    throw new StorageError(
      '415',
      'invalid_mime_type',
      `mime type ${type} is not supported`,
      'InvalidMimeType',
    );
  }
  return type;
}

function receiveMultipart(
  request: FastifyRequest,
  rules: UploadRules,
  store: (bytes: Readable) => Promise<void>,
): Promise<ReceivedUpload> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({ headers: request.headers as { 'content-type': string }, limits: fieldLimits });
    } catch {
      reject(new StorageError('400', 'Invalid Input', 'The multipart body could not be read'));
      return;
    }
    let cacheControl = 'max-age=3600';
    let file: Promise<Omit<ReceivedUpload, 'cacheControl'>> | null = null;
    let meter: Meter | null = null;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      request.raw.unpipe(parser);
      meter?.destroy();
      reject(error instanceof StorageError ? error : new StorageError('400', 'Invalid Input', String(error)));
    };
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (name !== 'cacheControl') return;
      try {
        if (valueTruncated) throw new StorageError('400', 'InvalidRequest', 'cacheControl is too long');
        cacheControl = cacheControlField(value);
      } catch (error) {
        fail(error);
      }
    });
    parser.on('file', (_name, stream, _filename, _encoding, type) => {
      if (file || settled) {
        stream.resume();
        return;
      }
      try {
        const contentType = allowedType(checkedContentType(type || 'application/octet-stream'), rules);
        const counted = metered(stream, rules.maxBytes);
        meter = counted;
        file = store(counted).then(() => ({ contentType, size: counted.size, eTag: counted.eTag }));
        file.catch(fail);
      } catch (error) {
        stream.resume();
        fail(error);
      }
    });
    parser.on('error', fail);
    parser.on('finish', () => {
      if (settled) return;
      if (!file) return fail(new StorageError('400', 'Invalid Input', 'The multipart body has no file'));
      file.then((received) => {
        if (settled) return;
        settled = true;
        resolve({ ...received, cacheControl });
      }, fail);
    });
    request.raw.on('error', fail);
    request.raw.pipe(parser);
  });
}
