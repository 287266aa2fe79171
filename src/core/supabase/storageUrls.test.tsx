/*
 * Checks that signed URLs are reused, renewed, shared and forgotten at the right moments, and that
 * the image component falls back to its placeholder. Requests go through a real backend client to
 * a local HTTP server, whose handler numbers its successful signings in the token, so a test can
 * tell a fresh URL from a remembered one. The shared `signed`, `refuse` and recorded requests are
 * reset before each test, while the server and client live for the whole suite. The first group
 * drives the URL memo with a hand-moved clock; the second renders components and waits in real
 * time.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppQueryClient } from '@/core/query/queryClient';

import { type BackendClient, SupabaseContext } from './client';
import { StorageImage } from './StorageImage';
import { StorageUrls } from './storageUrls';
import { type HttpFixture, sendJson, startHttpFixture, testClient } from './testing/httpFixture';

describe('stored-object URLs', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  // Counts successful signings only, and supplies the token number: the first URL after a reset
  // ends in `token=t1`, the next in `token=t2`.
  let signed = 0;
  let refuse = false;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // What remains is bucket plus object path, such as `covers/e1/cover.jpg`. The reply is
      // relative to the storage root, and the client turns it into the full URL that the first
      // test expects.
      const path = req.path.replace('/storage/v1/object/sign/', '');
      if (refuse)
        return sendJson(res, 400, { statusCode: '404', error: 'not_found', message: 'Object not found' });
      signed += 1;
      sendJson(res, 200, { signedURL: `/object/sign/${path}?token=t${signed}` });
    });
    client = testClient(fixture.url);
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array; a new array here
    // would not receive later requests.
    fixture.requests.splice(0);
    signed = 0;
    refuse = false;
  });

  describe('StorageUrls', () => {
    let now: number;
    let urls: StorageUrls;
    beforeEach(() => {
      // The instance reads `now` through the closure, so raising the variable moves the clock of
      // an existing `urls`. A new instance per test starts with an empty memo.
      now = Date.UTC(2026, 9, 1, 12);
      urls = new StorageUrls(client, () => now);
    });

    it('signs an object once within 55 minutes and again after', async () => {
      const first = await urls.url('covers', 'e1/cover.jpg');
      expect(first).toBe(`${fixture.url}/storage/v1/object/sign/covers/e1/cover.jpg?token=t1`);
      expect(JSON.parse(fixture.requests[0].body)).toEqual({ expiresIn: 3600 });
      // The entry is reusable until 3,300,000 ms after signing. At 3,299,000 ms that limit is
      // still ahead of the clock, so the remembered URL is returned without a request.
      now += 3299_000;
      await expect(urls.url('covers', 'e1/cover.jpg')).resolves.toBe(first);
      expect(signed).toBe(1);

      // Now exactly 3,300 seconds have passed. The memo needs `reuseUntil` to be strictly later
      // than the clock, so equality already counts as expired and a second signing follows.
      now += 1000;
      const second = await urls.url('covers', 'e1/cover.jpg');
      expect(second).toMatch(/token=t2$/);
      await expect(urls.url('covers', 'e1/cover.jpg')).resolves.toBe(second);
      expect(signed).toBe(2);
    });

    it('keeps the same path in two buckets apart', async () => {
      await urls.url('covers', 'u1/a.jpg');
      await urls.url('avatars', 'u1/a.jpg');
      expect(fixture.requests.map((r) => r.path)).toEqual([
        '/storage/v1/object/sign/covers/u1/a.jpg',
        '/storage/v1/object/sign/avatars/u1/a.jpg',
      ]);
    });

    // The second call comes before the first has an answer, so the memo is still empty; it is the
    // map of pending signings that hands both callers the same promise.
    it('makes one request for two reads at the same time', async () => {
      const [a, b] = await Promise.all([urls.url('covers', 'x.jpg'), urls.url('covers', 'x.jpg')]);
      expect(a).toBe(b);
      expect(signed).toBe(1);
    });

    it('does not remember a failed signing: the next read asks again', async () => {
      refuse = true;
      await expect(urls.url('covers', 'x.jpg')).rejects.toMatchObject({ message: 'Object not found' });
      refuse = false;
      // A refusal returns before the counter is raised, so the first success after it is still
      // `t1`.
      await expect(urls.url('covers', 'x.jpg')).resolves.toMatch(/token=t1$/);
    });

    it('forgets its URLs when cleared', async () => {
      await urls.url('covers', 'x.jpg');
      urls.clear();
      await urls.url('covers', 'x.jpg');
      expect(signed).toBe(2);
    });
  });

  describe('StorageImage', () => {
    // By default every call gets its own query cache. Passing the same client to two calls lets
    // the second mount see what the first one left behind. The backend client is shared by all
    // tests here, and `storageUrlsFor` keeps one memo per client, so a test that expects a refusal
    // needs a path that no earlier test has signed.
    const renderImages = (node: React.ReactElement, queryClient = createAppQueryClient()) =>
      render(
        <SupabaseContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>{node}</QueryClientProvider>
        </SupabaseContext.Provider>,
      );
    // Waits in real time, because the signing makes a real round trip to the local server; `act`
    // lets the resulting state updates be applied before the assertions.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    it('makes one signing request for two views of the same object', async () => {
      await renderImages(
        <>
          <StorageImage bucket="covers" path="e1/cover.jpg" accessibilityLabel="cover" />
          <StorageImage bucket="covers" path="e1/cover.jpg" accessibilityLabel="cover" />
        </>,
      );
      await settle();
      expect(signed).toBe(1);
      expect(screen.getAllByLabelText('cover')).toHaveLength(2);
    });

    it('shows the placeholder while the URL loads and when signing fails', async () => {
      refuse = true;
      await renderImages(<StorageImage bucket="avatars" path="gone.jpg" placeholder={<Text>ÉD</Text>} />);
      expect(screen.getByText('ÉD')).toBeTruthy();
      await settle();
      expect(screen.getByText('ÉD')).toBeTruthy();
    });

    it('swaps the placeholder for the picture once it loads, and back if it fails', async () => {
      await renderImages(
        <StorageImage
          bucket="covers"
          path="e1/cover.jpg"
          placeholder={<Text>cover</Text>}
          accessibilityLabel="photo"
        />,
      );
      await settle();
      // The URL has arrived by now, but the placeholder stays until the picture itself reports
      // that it loaded. The test fires `load` and `error` by hand to play those steps.
      expect(screen.getByText('cover')).toBeTruthy();
      await fireEvent(screen.getByLabelText('photo'), 'load', { nativeEvent: {} });
      expect(screen.queryByText('cover')).toBeNull();
      await fireEvent(screen.getByLabelText('photo'), 'error', { nativeEvent: { error: 'decode failed' } });
      expect(screen.getByText('cover')).toBeTruthy();
      expect(screen.queryByLabelText('photo')).toBeNull();
    });

    it('signs again when a failed picture is shown anew, so it comes back with the connection', async () => {
      const queryClient = createAppQueryClient();
      refuse = true;
      const first = await renderImages(
        <StorageImage bucket="avatars" path="me.jpg" accessibilityLabel="me" />,
        queryClient,
      );
      await settle();
      expect(screen.queryByLabelText('me')).toBeNull();
      // Unmounting first makes the next render a new mount on the same query cache, which still
      // holds the failed query. That mount has to trigger a new signing, without any explicit
      // invalidation.
      await first.unmount();

      refuse = false;
      await renderImages(
        <StorageImage bucket="avatars" path="me.jpg" accessibilityLabel="me" />,
        queryClient,
      );
      await settle();
      expect(screen.getByLabelText('me')).toBeTruthy();
    });

    it('shows nothing, not an error sign, without a placeholder when the object does not exist', async () => {
      refuse = true;
      await renderImages(<StorageImage bucket="avatars" path="gone.jpg" accessibilityLabel="avatar" />);
      await settle();
      expect(screen.queryByLabelText('avatar')).toBeNull();
      // An empty `View` remains in the tree, so a missing object leaves neither a picture nor a
      // message.
      expect(screen.toJSON()).toMatchObject({ type: 'View', children: [] });
    });
  });
});
