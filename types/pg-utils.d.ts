declare module 'pg/lib/utils' {
  /** How node-postgres turns a bound value into its text form (arrays, dates, JSON, buffers). */
  export function prepareValue(value: unknown): string | Buffer | null;
}
