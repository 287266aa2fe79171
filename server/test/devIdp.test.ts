/*
 * Exercises the development sign-in service of a running backend: its token endpoint, its account
 * chooser page and, in a real Chromium, the two ways a token leaves that page. One backend is
 * started up front and shared, and the tests ask it for tokens or pages without building on one
 * another. Token contents are checked by decoding the payload, and acceptance by signing in to the
 * auth service with a fresh token.
 */
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';

import type { LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

jest.setTimeout(90_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await fixtureBackend();
});
afterAll(async () => {
  // If the backend failed to start, the variable is still undefined, and the optional call keeps
  // teardown from adding a second error to the first.
  await backend?.stop();
});

describe('token endpoint', () => {
  it('gives the same subject to the same email, and a token the auth service accepts', async () => {
    // Takes the middle of the three dot-separated parts of a JWT, which holds the claims as
    // base64url JSON. The signature is not checked here; the sign-in below covers acceptance.
    const decode = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    const one = decode(await backend.idToken('Ada@Kelta.test', 'Ada'));
    const two = decode(await backend.idToken('ada@kelta.test', 'Ada L.'));
    expect(one.sub).toBe(two.sub);
    expect(one).toMatchObject({
      iss: `${backend.url}/dev-idp`,
      aud: 'corvelle-local',
      email: 'ada@kelta.test',
    });
    const { data } = await anonClient(backend).auth.signInWithIdToken({
      provider: 'google',
      token: await backend.idToken(demo.ada.email, demo.ada.name),
    });
    expect(data.user?.id).toBe(demo.ada.id);
  });

  // JSON.stringify writes the NUL and the lone surrogate as escapes, so these bodies are valid
  // JSON and the refusal concerns the decoded value.
  it.each([
    [{ email: 'not-an-email', name: 'X' }],
    [{ email: 'x@kelta.test', name: '' }],
    [{ email: 'x@kelta.test' }],
    [{ email: 'x@kelta.test', name: 'Nul\u0000Byte' }],
    [{ email: 'x@kelta.test', name: 'Half \ud800 pair' }],
    [{ email: 'x\u0000y@kelta.test', name: 'X' }],
  ])('refuses %j', async (body) => {
    const response = await fetch(`${backend.url}/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('chooser page', () => {
  it('lists demo accounts only, escaping their names', async () => {
    const response = await fetch(
      `${backend.url}/dev-idp/choose?origin=${encodeURIComponent('http://localhost:8081')}`,
    );
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<h1>Choose an account</h1>');
    expect(html).toContain('Ada Lovelace');
    expect(html).toContain('Grace &lt;Hopper&gt;');
    expect(html).not.toContain('Grace <Hopper>');
    expect(html).not.toContain('Not a demo');
  });

  // The empty query stands for a request with neither an origin nor a redirect_uri.
  it.each([
    ['no target', ''],
    ['a foreign origin', `?origin=${encodeURIComponent('https://evil.example')}`],
    ['a web redirect', `?redirect_uri=${encodeURIComponent('https://evil.example/cb')}`],
  ])('refuses %s', async (_label, query) => {
    expect((await fetch(`${backend.url}/dev-idp/choose${query}`)).status).toBe(400);
  });

  const browser = existsSync('/usr/bin/chromium') ? it : it.skip;

  browser('hands the chosen account’s token to the opener and to the app scheme', async () => {
    const instance = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox'],
    });
    try {
      const page = await instance.newPage();
      // The opener is a page on a loopback origin other than the backend's.
      const appOrigin = backend.url.replace('127.0.0.1', 'localhost');
      await page.goto(`${appOrigin}/health`);
      // Not awaited yet: the promise settles when the popup posts its message, which takes the
      // click below. Awaiting it here would hang the test.
      const tokenPromise = page.evaluate(
        (url) =>
          new Promise<string>((done) => {
            window.addEventListener('message', (event) => {
              if (event.data?.type === 'corvelle-dev-idp') done(event.data.id_token);
            });
            window.open(url);
          }),
        `${backend.url}/dev-idp/choose?origin=${encodeURIComponent(appOrigin)}`,
      );
      const popup = await page.waitForEvent('popup');
      await popup.getByRole('button', { name: /Ada Lovelace/ }).click();
      const token = await tokenPromise;
      expect(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).email).toBe(demo.ada.email);

      const other = await instance.newPage();
      await other.goto(
        `${backend.url}/dev-idp/choose?redirect_uri=${encodeURIComponent('corvelle://signin')}`,
      );
      // A request never carries its fragment, so the token is read from the answer the page got.
      const navigation = other.waitForRequest((request) => request.url().startsWith('corvelle://'));
      const minted = other.waitForResponse((response) => response.url().endsWith('/dev-idp/token'));
      await other.getByLabel('Name').fill('Newcomer');
      await other.getByLabel('Email').fill('newcomer@kelta.test');
      await other.getByRole('button', { name: 'Continue' }).click();
      expect((await navigation).url()).toBe('corvelle://signin');
      const { id_token: mintedToken } = await (await minted).json();
      expect(JSON.parse(Buffer.from(mintedToken.split('.')[1], 'base64url').toString())).toMatchObject({
        email: 'newcomer@kelta.test',
        name: 'Newcomer',
      });
    } finally {
      // Runs on a failed expectation too, so the browser process does not outlive the test.
      await instance.close();
    }
  });
});
