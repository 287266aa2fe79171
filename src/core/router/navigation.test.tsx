/*
 * Runs the real layouts, redirect hook and tab bar inside the router's test renderer, with plain
 * text pages in place of most screens. The session is a small store behind the mocked hooks: a
 * test sets it, renders a route, and may set it again to make the guard react. The first group
 * follows redirects by pathname, the second presses tabs and checks selection, badge and which
 * pages stay mounted. The store and the mount counter are shared by all tests here.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import ChatsTabLayout from '../../../app/(tabs)/chats/_layout';
import ShellLayout from '../../../app/(tabs)/_layout';
import CreateTabRoute from '../../../app/(tabs)/create-tab';
import NotFoundRoute from '../../../app/+not-found';
import IndexRoute from '../../../app/index';
import { useGuardRedirect } from './useGuardRedirect';
import { useIsSelectedTab } from './useIsSelectedTab';

/**
 * Covers just the fields the mocked hooks hand out. A missing `data` means the record has not
 * arrived.
 */
type Session = {
  auth: { status: 'loading' | 'signedOut' | 'signedIn' };
  bootstrap: { data?: { termsAccepted: boolean; unreadChats: number } };
};

// The session as one small store, so a test can change it and watch the guard react.
const mockSession = {
  value: {
    auth: { status: 'signedIn' },
    bootstrap: { data: { termsAccepted: true, unreadChats: 0 } },
  } as Session,
  listeners: new Set<() => void>(),
  // Merges one level deep, so a `bootstrap` passed in replaces the old one whole and `{}` clears
  // the record. The new object is what tells React that the snapshot changed; altering the old one
  // in place would notify listeners without a render.
  set(next: Partial<Session>) {
    this.value = { ...this.value, ...next };
    this.listeners.forEach((listener) => listener());
  },
};

// Jest lifts this call above the imports, so the factory fetches React itself. `mockSession` is
// touched only when a hook runs, by which time it has been initialised.
jest.mock('@/core/session', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // Both hooks subscribe to the same store, so the auth state and the record change together in
  // one `set`. The snapshot is the stored object itself and keeps its identity between sets, which
  // `useSyncExternalStore` needs to avoid rendering endlessly.
  const useSession = () =>
    useSyncExternalStore(
      (listener: () => void) => (
        mockSession.listeners.add(listener),
        () => mockSession.listeners.delete(listener)
      ),
      () => mockSession.value,
    );
  return {
    useAuthState: () => useSession().auth,
    useBootstrap: () => useSession().bootstrap,
  };
});

/**
 * Calls the redirect hook at the root, above all the routes, and prints its result as text so that
 * a test can query it.
 */
function GuardedRoot() {
  const redirecting = useGuardRedirect();
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      {redirecting ? <Text>redirecting</Text> : null}
    </>
  );
}

/**
 * Counts real mounts of the map page, not renders, as the effect has no dependencies. It is not
 * set back between tests, so compare it with a value read earlier in the same test.
 */
let mapMounts = 0;
function MapPage() {
  const selected = useIsSelectedTab();
  useEffect(() => {
    mapMounts += 1;
  }, []);
  return <Text>{selected ? 'map page' : 'map left'}</Text>;
}

function page(name: string) {
  return function Page() {
    return <Text>{name} page</Text>;
  };
}

/**
 * Keys are route file paths without their extension, as in the app directory. The layouts, the
 * index, the not-found route and the create tab are the app's own, so their behaviour is under
 * test too.
 */
const routes = {
  _layout: GuardedRoot,
  index: IndexRoute,
  '+not-found': NotFoundRoute,
  'sign-in': page('sign-in'),
  terms: page('terms'),
  loading: page('loading'),
  create: page('new event'),
  'event/[id]/index': page('event'),
  '(tabs)/_layout': ShellLayout,
  '(tabs)/feed': page('feed'),
  '(tabs)/map': MapPage,
  '(tabs)/create-tab': CreateTabRoute,
  '(tabs)/chats/_layout': ChatsTabLayout,
  '(tabs)/chats/index': page('chat list'),
  '(tabs)/chats/[id]': page('open chat'),
  '(tabs)/me': page('me'),
};

/**
 * With no argument the person is signed in but still waiting for the record. With one, the unread
 * count is 0 unless given, because `data` is spread after the default.
 */
const signedIn = (data?: { termsAccepted: boolean; unreadChats?: number }) => ({
  auth: { status: 'signedIn' as const },
  bootstrap: { data: data ? { unreadChats: 0, ...data } : undefined },
});

describe('navigation', () => {
  // Replaces both parts of the shared store before each test. A test that needs another session
  // sets it before rendering, so the first guard decision already sees it.
  beforeEach(() => mockSession.set(signedIn({ termsAccepted: true })));

  describe('guard and refresh trigger', () => {
    it('holds a deep link on /loading until the record arrives, then opens it', async () => {
      mockSession.set(signedIn());
      await renderRouter(routes, { initialUrl: '/event/42' });
      await waitFor(() => expect(screen).toHavePathnameWithParams('/loading?to=%2Fevent%2F42'));
      await act(async () => mockSession.set(signedIn({ termsAccepted: true })));
      await waitFor(() => expect(screen).toHavePathname('/event/42'));
      expect(screen.getByText('event page')).toBeTruthy();
    });

    it('sends someone who signs out to /sign-in without a "to"', async () => {
      await renderRouter(routes, { initialUrl: '/chats/c1' });
      // Waits until the chat is on screen, so the session ends on an open page. A link opened when
      // already signed out is the other case, and its "to" is kept.
      await screen.findByText('open chat page');
      await act(async () => mockSession.set({ auth: { status: 'signedOut' }, bootstrap: {} }));
      await waitFor(() => expect(screen).toHavePathnameWithParams('/sign-in'));
      expect(screen.getByText('sign-in page')).toBeTruthy();
    });

    it('keeps a link opened signed out through sign-in and lands on it once signed in', async () => {
      mockSession.set({ auth: { status: 'signedOut' }, bootstrap: {} });
      await renderRouter(routes, { initialUrl: '/event/42' });
      await waitFor(() => expect(screen).toHavePathnameWithParams('/sign-in?to=%2Fevent%2F42'));
      // Signing in and receiving the record are separate steps, so the link has to survive two
      // gates: first as the "to" of sign-in, then as the "to" of loading.
      await act(async () => mockSession.set(signedIn()));
      await waitFor(() => expect(screen).toHavePathnameWithParams('/loading?to=%2Fevent%2F42'));
      await act(async () => mockSession.set(signedIn({ termsAccepted: true })));
      await waitFor(() => expect(screen).toHavePathname('/event/42'));
      expect(screen.getByText('event page')).toBeTruthy();
    });

    it('does not redirect while the auth state is loading', async () => {
      mockSession.set({ auth: { status: 'loading' }, bootstrap: {} });
      await renderRouter(routes, { initialUrl: '/map' });
      expect(await screen.findByText('map page')).toBeTruthy();
      expect(screen).toHavePathname('/map');
      expect(screen.queryByText('redirecting')).toBeNull();
    });

    // The record has accepted terms here, so no gate holds the person. The last address decodes
    // once to "/loading?to=%2Fmap"; it leads to the feed because a "to" that names a gate is
    // refused, not unwrapped to the map.
    it.each([
      ['/', '/feed'],
      ['/create-tab', '/feed'],
      ['/no/such/place', '/feed'],
      ['/loading?to=https%3A%2F%2Felsewhere', '/feed'],
      ['/loading?to=%2F%2Fx', '/feed'],
      ['/loading?to=%2Floading%3Fto%3D%252Fmap', '/feed'],
    ])('lands %s on %s', async (initialUrl, expected) => {
      await renderRouter(routes, { initialUrl });
      await waitFor(() => expect(screen).toHavePathname(expected));
      expect(await screen.findByText('feed page')).toBeTruthy();
    });
  });

  describe('tab shell', () => {
    it('shows the five slots, the selected one in ink, and pushes /create from the plus', async () => {
      await renderRouter(routes, { initialUrl: '/feed' });
      await screen.findByText('feed page');
      // The drawn text is in capitals, while the accessible names used below keep the label's own
      // case.
      for (const label of ['FEED', 'MAP', 'CHATS', 'ME']) expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Feed' })).toBeSelected();
      expect(screen.getByRole('tab', { name: 'Map' })).not.toBeSelected();

      await fireEvent.press(screen.getByRole('button', { name: 'New event' }));
      await waitFor(() => expect(screen).toHavePathname('/create'));
    });

    it.each([
      [0, null, 'Chats'],
      [7, '7', 'Chats, 7 unread'],
      [120, '120', 'Chats, 120 unread'],
    ])('shows an unread count of %p as %p, and names the tab %p', async (unreadChats, shown, name) => {
      mockSession.set(signedIn({ termsAccepted: true, unreadChats }));
      await renderRouter(routes, { initialUrl: '/feed' });
      await screen.findByText('feed page');
      // Readers hear the count in the tab's name; the drawn badge is hidden from them.
      expect(screen.queryByText(/^\d+$/)).toBeNull();
      const badge = screen.queryByText(/^\d+$/, { includeHiddenElements: true });
      // With a count of 0 no badge is rendered and the query gives null, which the fallback turns
      // into the expected null. The count is drawn in full, so 120 is not shortened.
      expect(badge?.props.children ?? null).toBe(shown);
      expect(screen.getByRole('tab', { name, selected: false })).toBeTruthy();
    });

    it('returns the Chats tab to its list when Chats is tapped with a chat open', async () => {
      // Starting on the list puts it at the bottom of the tab's stack, with the chat pushed on
      // top.
      await renderRouter(routes, { initialUrl: '/chats' });
      await screen.findByText('chat list page');
      await act(async () => {
        const { router } = jest.requireActual('expo-router');
        router.push('/chats/c1');
      });
      await waitFor(() => expect(screen).toHavePathname('/chats/c1'));

      // Chats is already the focused tab, so the bar does not navigate; the emitted `tabPress` is
      // what takes the stack back to its list.
      await fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
      await waitFor(() => expect(screen).toHavePathname('/chats'));
      expect(screen.getByText('chat list page')).toBeTruthy();
    });

    it('keeps the Map tab selected under a pushed page, and lets it go only for another tab', async () => {
      await renderRouter(routes, { initialUrl: '/map' });
      await screen.findByText('map page');
      // Taken after the first mount; an equal count after going back proves that the page was kept
      // and not built again.
      const mounts = mapMounts;
      await act(async () => {
        const { router } = jest.requireActual('expo-router');
        router.push('/event/e1');
      });
      await screen.findByText('event page');
      // The pushed page covers the map, so it is found only with hidden elements included. Its
      // text is still "map page", which shows that the tab counts as selected underneath.
      expect(screen.getByText('map page', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => {
        const { router } = jest.requireActual('expo-router');
        router.back();
      });
      await waitFor(() => expect(screen).toHavePathname('/map'));
      expect(mapMounts).toBe(mounts);
      await fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
      // The map stays mounted after the switch as well, but now its hook reports that it is no
      // longer selected.
      await waitFor(() => expect(screen.getByText('map left', { includeHiddenElements: true })).toBeTruthy());
    });

    it('keeps a tab’s page while another tab is shown', async () => {
      await renderRouter(routes, { initialUrl: '/chats/c1' });
      await screen.findByText('open chat page');
      await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
      await waitFor(() => expect(screen).toHavePathname('/map'));
      // Map is focused at this point, so the press does navigate to Chats, and the open chat is
      // still there. Only a press on the tab already shown returns to the list.
      await fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
      await waitFor(() => expect(screen).toHavePathname('/chats/c1'));
    });
  });
});
