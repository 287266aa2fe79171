import { isPgError } from '../rest/restError';

/** Storage's error shape: HTTP 400 with the meaningful status inside, as the hosted service answers. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    /** The hosted service's error code (`NoSuchKey`, `NoSuchBucket`, …), which clients test. */
    readonly code?: string,
  ) {
    super(message);
  }

  get body() {
    return {
      statusCode: this.statusCode,
      ...(this.code ? { code: this.code } : {}),
      error: this.error,
      message: this.message,
    };
  }
}

/** What a refusal by the database means to a storage client; buckets and objects name a conflict differently. */
export function storageErrorFromDatabase(
  error: unknown,
  duplicate: StorageError = new StorageError(
    '409',
    'Duplicate',
    'The resource already exists',
    'KeyAlreadyExists',
  ),
  missingReference: StorageError = new StorageError(
    '404',
    'Bucket not found',
    'Bucket not found',
    'NoSuchBucket',
  ),
): never {
  if (isPgError(error)) {
    if (error.code === '42501')
      throw new StorageError(
        '403',
        'Unauthorized',
        'new row violates row-level security policy',
        'AccessDenied',
      );
    if (error.code === '23505') throw duplicate;
    if (error.code === '23503') throw missingReference;
  }
  throw error;
}
