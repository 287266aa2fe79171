import { config } from '@/core/config';

import { ApiError } from './apiError';
import { type BackendClient, useSupabase } from './client';

/** What a procedure's decoded result must be; anything else is an unusable answer. */
export type RpcResult = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'any';

function matches(value: unknown, expect: RpcResult): boolean {
  switch (expect) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
    case 'number':
    case 'boolean':
      return typeof value === expect;
    case 'any':
      return true;
  }
}

/** The one way to call a backend procedure: the app's two headers on, only `ApiError` out. */
export class Api {
  constructor(readonly client: BackendClient) {}

  async rpc<T>(name: string, params?: Record<string, unknown>, expect: RpcResult = 'any'): Promise<T> {
    try {
      const { data } = await this.client
        .rpc(name, params)
        .setHeader('X-App-Version', config.appVersion)
        .setHeader('X-Platform', config.platform)
        .throwOnError();
      if (!matches(data, expect))
        throw new TypeError(`${name} returned ${shapeOf(data)}, expected ${expect}`);
      return data as T;
    } catch (error) {
      throw ApiError.from(error);
    }
  }
}

function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

const apis = new WeakMap<BackendClient, Api>();

/** The `Api` of a client; one per client, so hooks and actions share it. */
export function apiFor(client: BackendClient): Api {
  let api = apis.get(client);
  if (!api) {
    api = new Api(client);
    apis.set(client, api);
  }
  return api;
}

export function useApi(): Api {
  return apiFor(useSupabase());
}
