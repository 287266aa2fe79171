/**
 * The one error type screens handle: a machine-readable `kind`, a `message` shown verbatim and,
 * for database refusals, the `hint` naming the form field that failed.
 */
export class ApiError extends Error {
  readonly kind: string;
  readonly hint: string;

  constructor(kind: string, message: string, hint = '') {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.hint = hint;
  }

  get isNetwork(): boolean {
    return this.kind === 'network';
  }

  toString(): string {
    return `ApiError(${this.kind}: ${this.message})`;
  }

  static from(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    if (isDatabaseError(error)) {
      const message =
        typeof error.details === 'string' && error.details !== '' ? error.details : error.message;
      return new ApiError(error.message, message, typeof error.hint === 'string' ? error.hint : '');
    }
    if (hasMarker(error, '__isAuthError')) return new ApiError('auth', messageOf(error), '');
    if (hasMarker(error, '__isStorageError') && !isTransportFailure(originalErrorOf(error))) {
      return new ApiError('storage', messageOf(error), '');
    }
    if (isTransportFailure(error)) return new ApiError('network', 'No connection', '');
    return new ApiError('unknown', 'Something went wrong', '');
  }
}

interface DatabaseErrorShape {
  message: string;
  code: string;
  details: unknown;
  hint: unknown;
}

/**
 * PostgREST's error object. The client dresses a failed fetch in the same four keys with an empty
 * code; a real refusal always carries its SQLSTATE or PGRST code, which tells the two apart.
 */
function isDatabaseError(error: unknown): error is DatabaseErrorShape {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  return (
    typeof e.message === 'string' &&
    typeof e.code === 'string' &&
    e.code !== '' &&
    'details' in e &&
    'hint' in e &&
    !hasMarker(error, '__isAuthError') &&
    !hasMarker(error, '__isStorageError')
  );
}

function hasMarker(error: unknown, marker: string): boolean {
  return typeof error === 'object' && error !== null && marker in error;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : String(message);
}

function originalErrorOf(error: unknown): unknown {
  return (error as { originalError?: unknown }).originalError;
}

// Each transport names its failure in its own words: React Native's fetch, browsers, Node's
// undici (whose cause carries the socket or TLS code), and TLS stacks.
const transportTexts = [
  'Network request failed',
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'TLS',
  'SSL',
  'certificate',
  'Connection',
];

const transportCodes =
  /^(E(CONNREFUSED|CONNRESET|CONNABORTED|HOSTUNREACH|NETUNREACH|NETDOWN|PIPE|TIMEDOUT|NOTFOUND|AI_AGAIN|PROTO)|UND_ERR_(SOCKET|CONNECT_TIMEOUT)|ERR_(TLS|SSL)_.*|CERT_.*|UNABLE_TO_.*|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_SOCKET_.*)$/;

function isTransportFailure(error: unknown, depth = 0): boolean {
  if (error === null || error === undefined || depth > 4) return false;
  if (typeof error === 'string') return transportTexts.some((text) => error.includes(text));
  if (typeof error !== 'object') return false;
  const e = error as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  const text = `${typeof e.name === 'string' ? e.name : ''}: ${typeof e.message === 'string' ? e.message : ''}`;
  if (transportTexts.some((t) => text.includes(t))) return true;
  if (typeof e.code === 'string' && transportCodes.test(e.code)) return true;
  return isTransportFailure(e.cause, depth + 1);
}
