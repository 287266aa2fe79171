/*
 * Pins down which chooser queries get a delivery target and which get null. The accepted cases run
 * with one listed origin and the refused ones with an empty list.
 */
import { handBackFor } from './handBack';

describe('handBackFor', () => {
  it.each([
    [{ origin: 'http://localhost:8081' }, { kind: 'opener', origin: 'http://localhost:8081' }],
    [{ origin: 'http://127.0.0.1:19006' }, { kind: 'opener', origin: 'http://127.0.0.1:19006' }],
    [{ origin: 'https://[::1]:8443' }, { kind: 'opener', origin: 'https://[::1]:8443' }],
    [{ origin: 'https://app.kelta.test' }, { kind: 'opener', origin: 'https://app.kelta.test' }],
    [{ redirect_uri: 'corvelle://auth/dev' }, { kind: 'redirect', uri: 'corvelle://auth/dev' }],
  ])('accepts %j', (query, expected) => {
    // Only the app.kelta.test row needs this list; the loopback rows and the app scheme pass
    // without it.
    expect(handBackFor(query, ['https://app.kelta.test'])).toEqual(expected);
  });

  // Covers neither or both parameters, lookalike hosts and schemes, an origin with a path, and a
  // repeated parameter, which arrives as an array.
  it.each([
    [{}],
    [{ origin: 'http://localhost:8081', redirect_uri: 'corvelle://x' }],
    [{ origin: 'http://localhost.evil.example' }],
    [{ origin: 'http://evil.example' }],
    [{ origin: 'http://localhost:8081/path' }],
    [{ origin: 'javascript:alert(1)' }],
    [{ origin: 'file://localhost' }],
    [{ redirect_uri: 'https://evil.example/#' }],
    [{ redirect_uri: 'corvelle-evil://x' }],
    [{ redirect_uri: 'not a url' }],
    [{ origin: ['http://localhost:8081'] }],
  ])('refuses %j', (query) => {
    expect(handBackFor(query, [])).toBeNull();
  });
});
