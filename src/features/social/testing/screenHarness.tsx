import type { ServerResponse } from 'node:http';

import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  type RecordedRequest,
  sendJson,
  testClient,
} from '@/core/supabase/testing/httpFixture';

/** What one route answers: a status and a JSON body, or a function of the request. */
export type Answer = [number, unknown] | ((request: RecordedRequest) => [number, unknown]);

/**
 * A fake backend for screen tests: "METHOD /path-prefix" → answer. The first matching key wins;
 * bootstrap answers with `bootstrap` unless a route names it; anything unrouted is a 404.
 */
export function routeBackend(routes: Record<string, Answer>, bootstrap: Record<string, unknown> = {}) {
  return (request: RecordedRequest, response: ServerResponse): void => {
    if (answerAuth(request, response)) return;
    const key = Object.keys(routes).find((route) => {
      const [method, prefix] = route.split(' ');
      return request.method === method && request.path.startsWith(prefix);
    });
    if (key !== undefined) {
      const answer = routes[key];
      const [status, body] = typeof answer === 'function' ? answer(request) : answer;
      if (status === 204) return void response.writeHead(204).end();
      return sendJson(response, status, body);
    }
    if (request.path.startsWith('/rest/v1/rpc/bootstrap'))
      return sendJson(response, 200, bootstrapAnswer(bootstrap));
    response.writeHead(404).end();
  };
}

/** A database refusal as PostgREST sends it. */
export function refusal(kind: string, detail: string, code = 'P0001'): [number, unknown] {
  return [400, { code, message: kind, details: detail, hint: '' }];
}

const phone = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface Harness {
  client: BackendClient;
  queryClient: QueryClient;
  show(element: ReactElement): Promise<void>;
}

/** A real client signed in as `userId` against the fixture, and a fresh query cache. */
export async function signedInHarness(fixture: HttpFixture, userId: string): Promise<Harness> {
  const client = testClient(fixture.url);
  authStateFor(client);
  await client.auth.initialize();
  await client.auth.signInWithIdToken({ provider: 'google', token: userId });
  const queryClient = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={phone}>
      <SupabaseContext.Provider value={client}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </SupabaseContext.Provider>
    </SafeAreaProvider>
  );
  return {
    client,
    queryClient,
    show: async (element) => {
      await render(element, { wrapper });
    },
  };
}

function parsed(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The requests to one path prefix, JSON bodies parsed. */
export function sent(fixture: HttpFixture, method: string, prefix: string) {
  return fixture.requests
    .filter((r) => r.method === method && r.path.startsWith(prefix))
    .map((r) => ({
      path: decodeURIComponent(r.path),
      body: parsed(r.body) as Record<string, unknown> | null,
    }));
}
