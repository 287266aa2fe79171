/*
 * Checks `Api.rpc` over real HTTP: what it sends, and how each unusable or refused answer comes
 * out as an `ApiError`. Every test installs its own handler on one shared fixture, except the
 * offline one, which points a second client at an address where no backend is expected to listen.
 */
import { Api } from './api';
import { ApiError } from './apiError';
import { type HttpFixture, sendJson, startHttpFixture, testClient } from './testing/httpFixture';
import { version } from '../../../package.json';

describe('Api.rpc', () => {
  let fixture: HttpFixture;
  let api: Api;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    api = new Api(testClient(fixture.url));
  });
  afterAll(() => fixture.close());
  // Empties the recorded requests in place, so `requests[0]` belongs to the current test.
  beforeEach(() => fixture.requests.splice(0));

  it('posts the named arguments with the app headers and returns the decoded result', async () => {
    fixture.handle((_req, res) => sendJson(res, 200, { ok: true }));
    await expect(api.rpc('join_event', { p_id: 'e1' }, 'object')).resolves.toEqual({ ok: true });
    const [request] = fixture.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/rest/v1/rpc/join_event');
    expect(JSON.parse(request.body)).toEqual({ p_id: 'e1' });
    expect(request.headers['x-app-version']).toBe(version);
    expect(request.headers['x-platform']).toBe('android');
    expect(request.headers.apikey).toBe('sb_publishable_test');
  });

  // The two headers are set on each procedure call and not on the client, so a table query through
  // the same client must go out without them.
  it('keeps its headers off table queries', async () => {
    fixture.handle((_req, res) => sendJson(res, 200, []));
    await api.client.from('follow').select('*');
    expect(fixture.requests[0].headers['x-app-version']).toBeUndefined();
    expect(fixture.requests[0].headers['x-platform']).toBeUndefined();
  });

  // Arrays and null both have `typeof` "object", so the first two rows fail if the shape check
  // relies on that alone. The mismatch raises a `TypeError` inside `rpc`, whose own catch turns it
  // into the unknown kind.
  it.each<[string, unknown, 'object' | 'array']>([
    ['an array where an object was asked for', [1, 2], 'object'],
    ['nothing where an object was asked for', null, 'object'],
    ['an object where an array was asked for', { a: 1 }, 'array'],
  ])('turns %s into an unknown error', async (_name, answer, expect_) => {
    fixture.handle((_req, res) => sendJson(res, 200, answer));
    const error = await api.rpc('bootstrap', undefined, expect_).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('ApiError(unknown: Something went wrong)');
  });

  // A refusal carries its kind in `message` and the text for the user in `details`, so the two
  // swap places on the way into `ApiError`.
  it('turns a procedure refusal into its kind, details and hint', async () => {
    fixture.handle((_req, res) =>
      sendJson(res, 400, {
        code: 'P0001',
        message: 'validation_failed',
        details: 'Add a title',
        hint: 'title',
      }),
    );
    const error = (await api.rpc('create_event', { payload: {} }).catch((e: unknown) => e)) as ApiError;
    expect({ kind: error.kind, message: error.message, hint: error.hint }).toEqual({
      kind: 'validation_failed',
      message: 'Add a title',
      hint: 'title',
    });
  });

  it('turns an unreachable backend into a network error', async () => {
    const offline = new Api(testClient('http://127.0.0.1:9'));
    const error = (await offline.rpc('bootstrap').catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('network');
    expect(error.message).toBe('No connection');
  });

  it('turns an answer that is not JSON into an unknown error', async () => {
    // Status and content type are fine and only the body is cut short, so the failure comes from
    // parsing and must not pass for a lost connection.
    fixture.handle((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"half'));
    const error = (await api.rpc('bootstrap').catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('unknown');
  });
});
