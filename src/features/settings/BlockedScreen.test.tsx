/*
 * Runs the blocked-people screen against an HTTP fixture and checks the requests it sends together
 * with what it renders. A test fills a mutable backend state, mounts the screen, presses a button
 * and answers the confirmation through the dialog store, because no dialog is rendered here. The
 * fixture is shared by the whole suite, while the state, the client and the query cache are made
 * anew for each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import { type HttpFixture, startHttpFixture, testClient } from '@/core/supabase/testing/httpFixture';
import { dialogStore } from '@/shared/paper/dialogStore';

import { BlockedScreen } from './BlockedScreen';
import { freshState, type SettingsBackendState, settingsHandler } from './testing/settingsBackend';

// Jest's Babel plugin lifts this call above the imports, so the screen's modules load with the
// fake router already in place.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

describe('BlockedScreen', () => {
  let fixture: HttpFixture;
  let state: SettingsBackendState;
  let client: BackendClient;

  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  // The handler receives the state object itself, and the tests change its fields afterwards, so
  // they must mutate this object and not replace it. Sign-in comes before any render.
  beforeEach(async () => {
    state = freshState();
    fixture.handle(settingsHandler(state));
    // Empties the shared log in place; otherwise the counts of unblock calls would include those
    // of earlier tests.
    fixture.requests.splice(0);
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });

  // A new query client per call keeps a list cached by one test from showing up in the next.
  async function show() {
    const queryClient = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SupabaseContext.Provider value={client}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </SupabaseContext.Provider>
    );
    await render(<BlockedScreen />, { wrapper });
  }

  // The dialog opens asynchronously after the press, hence the wait. Its id ties the answer to
  // that dialog, and act lets the resulting updates settle.
  async function answer(value: boolean) {
    await waitFor(() => expect(dialogStore.getSnapshot()).not.toBeNull());
    const dialog = dialogStore.getSnapshot()!;
    await act(async () => dialogStore.answer(dialog.id, value));
  }

  const unblocks = () => fixture.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/unblock_user'));

  it('lists blocked people in the order received; unblocking the last one leaves the empty page', async () => {
    state.blocked = [
      { id: 'p2', display_name: 'Zora Petrova' },
      { id: 'p1', display_name: 'Ivo Marinov' },
    ];
    await show();
    await waitFor(() => expect(screen.getByText('Zora Petrova')).toBeTruthy());
    const names = screen.getAllByRole('button', { name: /^Unblock / }).map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Unblock Zora Petrova', 'Unblock Ivo Marinov']);

    await fireEvent.press(screen.getByLabelText('Unblock Zora Petrova'));
    // Declining must send nothing and leave the button usable, as the second press on the same row
    // shows.
    await answer(false);
    expect(unblocks()).toHaveLength(0);

    await fireEvent.press(screen.getByLabelText('Unblock Zora Petrova'));
    await answer(true);
    await waitFor(() => expect(screen.queryByText('Zora Petrova')).toBeNull());
    expect(JSON.parse(unblocks()[0].body)).toEqual({ p_user: 'p2' });

    await fireEvent.press(screen.getByLabelText('Unblock Ivo Marinov'));
    await answer(true);
    await waitFor(() => expect(screen.getByText('Nobody blocked')).toBeTruthy());
  });

  it('keeps the row when unblocking fails, without a message', async () => {
    state.blocked = [{ id: 'p1', display_name: 'Ivo Marinov' }];
    state.failing = ['/rest/v1/rpc/unblock_user'];
    await show();
    await waitFor(() => expect(screen.getByText('Ivo Marinov')).toBeTruthy());
    await fireEvent.press(screen.getByLabelText('Unblock Ivo Marinov'));
    await answer(true);
    await waitFor(() => expect(unblocks()).toHaveLength(1));
    // The button is disabled while the call runs, so its return to enabled shows that the failure
    // has been handled before the row is checked.
    await waitFor(() =>
      expect(screen.getByLabelText('Unblock Ivo Marinov').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.getByText('Ivo Marinov')).toBeTruthy();
  });

  it('shows a load failure as “Couldn’t load” with the message', async () => {
    state.failing = ['/rest/v1/rpc/blocked_users'];
    await show();
    await waitFor(() => expect(screen.getByText('Couldn’t load')).toBeTruthy());
    expect(screen.getByText('internal error')).toBeTruthy();
  });
});
