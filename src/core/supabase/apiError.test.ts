/*
 * Pins down how `ApiError.from` sorts whatever was thrown into a kind, a message and a hint. Small
 * builders imitate the error shapes of the auth, storage, database and fetch layers, and one table
 * feeds them through. The near misses matter most, since similar shapes and texts must land in
 * different kinds.
 */
import { ApiError } from './apiError';

/**
 * Recognition rests on the marker key, not on the class or name, so a plain `Error` with the key
 * added is enough.
 */
function authError(message: string) {
  return Object.assign(new Error(message), { __isAuthError: true, name: 'AuthApiError', status: 400 });
}

/**
 * `originalError` decides the outcome: without a transport failure there, the error stays a
 * storage error; with one, it becomes a network error.
 */
function storageError(message: string, originalError?: unknown) {
  return Object.assign(new Error(message), { __isStorageError: true, name: 'StorageError', originalError });
}

/**
 * Node's fetch keeps the socket code on `cause`. The outer text "fetch failed" already matches, so
 * the search ends before it reaches that code.
 */
function nodeFetchFailure(code: string) {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

describe('ApiError.from', () => {
  // `message` doubles as the kind. `details` becomes the text only when it is a non-empty string,
  // so `db('')` yields "forbidden" for both.
  const db = (details: unknown, hint: unknown = '') => ({
    message: 'forbidden',
    code: 'P0001',
    details,
    hint,
  });

  // Columns are name, input, then the expected kind, message and hint. Transport texts match
  // case-sensitively, which is why "Connection closed…" is a network error and "connection closed"
  // is unknown. The dressed-up fetch failure has all four database keys, but its empty `code`
  // rules it out as a refusal.
  it.each<[string, unknown, string, string, string]>([
    [
      'database error with details',
      db('You can’t do that', 'title'),
      'forbidden',
      'You can’t do that',
      'title',
    ],
    ['database error with empty details', db(''), 'forbidden', 'forbidden', ''],
    ['database error with object details', db({ a: 1 }), 'forbidden', 'forbidden', ''],
    ['database error with null details and hint', db(null, null), 'forbidden', 'forbidden', ''],
    ['auth error', authError('Invalid ID token'), 'auth', 'Invalid ID token', ''],
    ['storage error', storageError('Object not found'), 'storage', 'Object not found', ''],
    [
      'storage fetch failure',
      storageError('fetch failed', nodeFetchFailure('ECONNREFUSED')),
      'network',
      'No connection',
      '',
    ],
    ['React Native fetch failure', new TypeError('Network request failed'), 'network', 'No connection', ''],
    ['browser fetch failure', new TypeError('Failed to fetch'), 'network', 'No connection', ''],
    ['Node fetch failure', nodeFetchFailure('ECONNREFUSED'), 'network', 'No connection', ''],
    [
      'socket error by code',
      Object.assign(new Error('read'), { code: 'ECONNRESET' }),
      'network',
      'No connection',
      '',
    ],
    [
      'TLS handshake failure',
      nodeFetchFailure('UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      'network',
      'No connection',
      '',
    ],
    ['TLS error by text', new Error('TLS handshake timed out'), 'network', 'No connection', ''],
    [
      '"Connection" in the text',
      new Error('Connection closed before full header'),
      'network',
      'No connection',
      '',
    ],
    [
      '"connection" in lower case only',
      new Error('connection closed'),
      'unknown',
      'Something went wrong',
      '',
    ],
    [
      'fetch failure dressed as a database error',
      { message: 'TypeError: fetch failed', details: 'Caused by…', hint: '', code: '' },
      'network',
      'No connection',
      '',
    ],
    ['plain string', 'boom', 'unknown', 'Something went wrong', ''],
    ['type error', new TypeError('x is undefined'), 'unknown', 'Something went wrong', ''],
    ['null', null, 'unknown', 'Something went wrong', ''],
  ])('%s', (_name, input, kind, message, hint) => {
    const error = ApiError.from(input);
    expect(error).toBeInstanceOf(ApiError);
    expect({ kind: error.kind, message: error.message, hint: error.hint }).toEqual({ kind, message, hint });
  });

  // Errors pass through `from` more than once, in `rpc` and again in `loadBootstrap`. Without this
  // early return, the second pass would turn a `validation_failed` into unknown and lose its text.
  it('returns an ApiError unchanged', () => {
    const original = new ApiError('validation_failed', 'Couldn’t read this image');
    expect(ApiError.from(original)).toBe(original);
  });
});

describe('ApiError', () => {
  it('has a text form and knows a network failure', () => {
    const error = new ApiError('network', 'No connection');
    expect(String(error)).toBe('ApiError(network: No connection)');
    expect(error.isNetwork).toBe(true);
    expect(new ApiError('unknown', 'Something went wrong').isNetwork).toBe(false);
  });
});
