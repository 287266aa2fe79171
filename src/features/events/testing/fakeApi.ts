import { Api } from '@/core/supabase/api';
import type { BackendClient } from '@/core/supabase/client';

export type Procedure = (params: Record<string, unknown> | undefined) => unknown;

export interface Call {
  name: string;
  params: Record<string, unknown> | undefined;
}

/** A procedure answer that waits until the test lets it go. */
export interface Held<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function held<T = unknown>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the REST interface sends for a procedure's refusal. */
export function refusal(kind: string, details = kind): object {
  return { message: kind, code: 'P0001', details, hint: '' };
}

/** What the transport throws when the backend cannot be reached. */
export const unreachable = () => new TypeError('fetch failed');

/**
 * A real `Api` over an in-memory backend: a table of procedures, each answering with a value or a
 * promise, or throwing what the REST client would. Unknown procedures are refused as not found.
 */
export function fakeApi(procedures: Record<string, Procedure>): { api: Api; calls: Call[] } {
  const calls: Call[] = [];
  const client = {
    rpc(name: string, params?: Record<string, unknown>) {
      calls.push({ name, params });
      const answer = async () => {
        const procedure = procedures[name];
        if (!procedure) throw refusal('not_found', `no procedure ${name}`);
        return { data: await procedure(params), error: null };
      };
      const builder = {
        setHeader: () => builder,
        throwOnError: () => builder,
        then: <A, B>(onDone: (value: { data: unknown }) => A, onFail: (error: unknown) => B) =>
          answer().then(onDone, onFail),
      };
      return builder;
    },
  };
  return { api: new Api(client as unknown as BackendClient), calls };
}
