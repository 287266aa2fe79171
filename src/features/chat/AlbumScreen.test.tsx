/*
 * Renders the album screen with a real backend client and query client against a local HTTP
 * server. Before each test a new client signs in, the test sets the answer for the album read, and
 * show() renders and waits for loading to end. Photo rows and signed URLs are separate requests,
 * which is why the pictures are awaited on their own after the grid is there.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import { AlbumScreen } from './AlbumScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement, which does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('AlbumScreen', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  // Set by each test before show(); the handler reads it when the request arrives.
  let album: { status: number; body: unknown };

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // answerAuth reports whether it took the request, so sign-in traffic is dealt with before
      // the paths below are tried.
      if (answerAuth(req, res)) return;
      if (req.path.startsWith('/rest/v1/album_photo')) return sendJson(res, album.status, album.body);
      const signing = /^\/storage\/v1\/object\/sign\/chat-photos\/(.+)$/.exec(req.path);
      if (signing) {
        // A path containing 'missing' is refused on its own, while its neighbours still get a URL.
        if (signing[1].includes('missing'))
          return sendJson(res, 400, { statusCode: '404', error: 'not_found', message: 'Object not found' });
        // The storage client puts its own base URL in front of this relative path.
        return sendJson(res, 200, { signedURL: `/object/sign/chat-photos/${signing[1]}?token=t` });
      }
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    fixture.requests.splice(0);
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });

  // Builds a new query client per call, so no cached album carries over from another test. It
  // returns once the loading indicator is gone, whether the read succeeded or failed.
  async function show() {
    const queryClient = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <SupabaseContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
        </SupabaseContext.Provider>
      </SafeAreaProvider>
    );
    await render(<AlbumScreen id="e1" />, { wrapper });
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  }

  it('shows the photos newest first with their count; a missing object leaves only its own cell empty', async () => {
    album = {
      status: 200,
      body: [{ photo_path: 'e1/c.jpg' }, { photo_path: 'e1/missing.jpg' }, { photo_path: 'e1/a.jpg' }],
    };
    await show();
    expect(screen.getByText('Album · 3')).toBeTruthy();
    expect(screen.getAllByLabelText('Open photo')).toHaveLength(3);
    // Three cells exist, but pictures appear just for c.jpg and a.jpg, because signing missing.jpg
    // failed.
    await waitFor(() => expect(screen.getAllByLabelText('Photo')).toHaveLength(2));
    const read = fixture.requests.find((r) => r.path.startsWith('/rest/v1/album_photo'))!;
    expect(decodeURIComponent(read.path)).toBe(
      '/rest/v1/album_photo?select=*&event_id=eq.e1&order=created_at.desc.nullslast',
    );

    await fireEvent.press(screen.getAllByLabelText('Open photo')[0]);
    await waitFor(() => expect(screen.getByTestId('photo-viewer')).toBeTruthy());
    // Two grid pictures plus the one in the viewer make three.
    await waitFor(() => expect(screen.getAllByLabelText('Photo')).toHaveLength(3));
    // Runs the onRequestClose handler, which on a React Native Modal answers the Android back
    // button.
    await fireEvent(screen.getByTestId('photo-dialog'), 'requestClose');
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('says when the chat has no photos yet', async () => {
    album = { status: 200, body: [] };
    await show();
    expect(screen.getByText('Album · 0')).toBeTruthy();
    expect(screen.getByText('No photos yet')).toBeTruthy();
    expect(screen.getByText('Every photo posted in the chat lands here.')).toBeTruthy();
  });

  it('shows why the album could not load, under the plain title', async () => {
    // The sentence in details is what ends up on the screen.
    album = {
      status: 400,
      body: { code: 'P0001', message: 'forbidden', details: 'Only participants see the album', hint: null },
    };
    await show();
    // A string matcher needs the whole text, so this would fail if a count followed the title.
    expect(screen.getByText('Album')).toBeTruthy();
    expect(screen.getByText('Couldn’t load')).toBeTruthy();
    expect(screen.getByText('Only participants see the album')).toBeTruthy();
  });
});
