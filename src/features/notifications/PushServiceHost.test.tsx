/*
 * Mounts PushServiceHost with a mocked router and drives it through the stores it listens to: the
 * notices of the push runtime and the shared prompt store. The tests fetch the runtime with the
 * same client and query client that the host gets from its providers, so what they show there
 * reaches the rendered banner.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppQueryClient } from '@/core/query/queryClient';
import { SupabaseContext } from '@/core/supabase/client';
import { testClient } from '@/core/supabase/testing/httpFixture';

import { PushServiceHost } from './PushServiceHost';
import { promptSheetStore } from './promptSheetStore';
import { pushRuntimeFor } from './pushServiceRegistry';

/**
 * canDismiss answers true, so navigation takes the path that clears the stack before replacing the
 * location.
 */
const mockRouter = { replace: jest.fn(), dismissAll: jest.fn(), canDismiss: () => true };
/**
 * Read at each usePathname call, so a test moves the app by assigning it before the next render.
 */
let mockPathname = '/feed';
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, usePathname: () => mockPathname }));

describe('PushServiceHost', () => {
  // Both clients are shared by all the tests here, and with them the runtime that pushRuntimeFor
  // returns for the pair.
  const client = testClient('http://127.0.0.1:9');
  const queryClient = createAppQueryClient();

  async function show() {
    await render(
      <SupabaseContext.Provider value={client}>
        <QueryClientProvider client={queryClient}>
          <PushServiceHost />
        </QueryClientProvider>
      </SupabaseContext.Provider>,
    );
  }

  it('opens an in-app notice’s location in place of the whole stack, in-app paths only', async () => {
    await show();
    const { notices } = pushRuntimeFor(client, queryClient);
    // The second route is not an in-app path, and its tap ends at /feed in the calls checked
    // below.
    for (const route of ['/event/e1/requests', 'https://elsewhere']) {
      await act(async () =>
        notices.show({ title: 'New request · Picnic', body: 'Ana wants to join.', route }),
      );
      await fireEvent.press(screen.getByText('New request · Picnic'));
      expect(screen.queryByText('New request · Picnic')).toBeNull();
    }
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace.mock.calls).toEqual([['/event/e1/requests'], ['/feed']]);
  });

  it('shows no notice for the chat on screen, and opens a notice’s location once however often it is tapped', async () => {
    await show();
    const { notices } = pushRuntimeFor(client, queryClient);
    // The router mock outlives each test; without this the replacements from the test above would
    // be counted here.
    mockRouter.replace.mockClear();
    mockPathname = '/chats/e1';
    // The route says /chat and the pathname /chats, yet both name e1, so the notice is redundant.
    await act(async () => notices.show({ title: 'Ana · Picnic', body: 'On my way', route: '/chat/e1' }));
    expect(screen.queryByText('Ana · Picnic')).toBeNull();
    // Hiding the banner is not enough: the store must be emptied too, or the notice could appear
    // once the person leaves the chat.
    expect(notices.getSnapshot()).toBeNull();

    await act(async () => notices.show({ title: 'Bo · Quiz', body: 'Room 4', route: '/chat/e2' }));
    const banner = screen.getByText('Bo · Quiz');
    await fireEvent.press(banner);
    // Presses the element found earlier, as a quick second tap would, though the first has already
    // dismissed the notice.
    await fireEvent.press(banner);
    expect(mockRouter.replace.mock.calls).toEqual([['/chat/e2']]);
    // Puts the default location back for the tests that follow.
    mockPathname = '/feed';
  });

  it('records the location on screen for the system notifications shown in front', async () => {
    mockPathname = '/chats/e1';
    await show();
    expect(pushRuntimeFor(client, queryClient).screen.get()).toBe('/chats/e1');
    // Changing the variable alone re-renders nothing; a second mount picks up the new location.
    mockPathname = '/feed';
    await show();
    expect(pushRuntimeFor(client, queryClient).screen.get()).toBe('/feed');
  });

  it.each([
    ['Turn on notifications', true],
    ['Not now', false],
  ])('answers the prompt with “%s”', async (label, answer) => {
    await show();
    let asked!: Promise<boolean>;
    await act(async () => {
      // The promise is kept and not awaited here, because it settles only when a button is
      // pressed; awaiting it inside act would hang.
      asked = promptSheetStore.ask({ reason: 'You’ll hear as soon as the host decides.' });
    });
    expect(screen.getByText('Turn on notifications?')).toBeTruthy();
    expect(screen.getByText('You’ll hear as soon as the host decides.')).toBeTruthy();
    // The buttons draw their labels in capitals, so the text is searched for that way.
    await fireEvent.press(screen.getByText(label.toUpperCase()));
    await expect(asked).resolves.toBe(answer);
    expect(screen.queryByText('Turn on notifications?')).toBeNull();
  });
});
