/** Storage's error shape: HTTP 400 with the meaningful status inside, as the hosted service answers. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}
