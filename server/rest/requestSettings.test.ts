/*
 * One table of cases sends a POST to a procedure path and parses the settings that come back. Each
 * row gives the headers sent, then the header object and the cookie map expected.
 */
import type { FastifyRequest } from 'fastify';

import { requestSettings } from './requestSettings';

/**
 * A bare object with url, method and headers is enough, since requestSettings reads nothing else
 * of the request.
 */
const settingsOf = (url: string, headers: Record<string, string | string[]>) =>
  requestSettings({ url, method: 'POST', headers } as unknown as FastifyRequest);

describe('requestSettings', () => {
  it.each([
    [
      'plain headers as sent',
      { apikey: 'k', 'x-app-version': '1.2' },
      { apikey: 'k', 'x-app-version': '1.2' },
      {},
    ],
    [
      'a header Node hands as a list, joined',
      { 'set-cookie': ['a=1', 'b=2'], accept: '*/*' },
      { 'set-cookie': 'a=1, b=2', accept: '*/*' },
      {},
    ],
    [
      'cookies, each by name, spaces and nameless parts left out',
      { cookie: 'sid=abc; theme = dark;=x; flag' },
      { cookie: 'sid=abc; theme = dark;=x; flag' },
      { sid: 'abc', theme: 'dark' },
    ],
  ])('gives SQL %s', (_, headers, seenHeaders, seenCookies) => {
    // The path setting must lose both the prefix and the query.
    const settings = settingsOf('/rest/v1/rpc/feed_page?select=id', headers);
    expect(JSON.parse(settings['request.headers'])).toEqual(seenHeaders);
    expect(JSON.parse(settings['request.cookies'])).toEqual(seenCookies);
    expect(settings['request.method']).toBe('POST');
    expect(settings['request.path']).toBe('/rpc/feed_page');
  });
});
