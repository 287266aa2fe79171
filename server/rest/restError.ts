/** An error in PostgREST's shape, with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Usually text; a list where the hosted service gives one (the candidates of an ambiguous embed). */
    readonly details: string | object[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

// SQLSTATE classes and codes to HTTP statuses, as PostgREST maps them.
const exact: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
};
const byClass: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500,
  '3B': 500, '3D': 404, '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500,
  HV: 500, P0: 500, XX: 500,
}; // prettier-ignore

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgError & Error {
  return (
    error instanceof Error &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code as string)
  );
}

/** A database error as the REST service reports it; 42501 depends on whether the caller signed in. */
export function fromPgError(error: PgError, role: string): RestError {
  const code = error.code ?? 'XX000';
  let status = exact[code] ?? byClass[code.slice(0, 2)] ?? 400;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  const custom = code.match(/^PT(\d{3})$/);
  if (custom) status = Number(custom[1]);
  return new RestError(status, code, error.message ?? '', error.detail ?? null, error.hint ?? null);
}
