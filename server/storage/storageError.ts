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
