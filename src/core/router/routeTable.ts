/**
 * Every location of the app and the route file under app/ that serves it. Shell routes show
 * with the tab bar; the rest cover the whole screen above it.
 */
export interface RouteEntry {
  /**
   * A path pattern: a segment starting with `:` stands for a value, so `/event/:id` covers the
   * page of each event.
   */
  location: string;
  /**
   * Relative to `app/`. A bracketed name such as `[id]` matches the `:id` of the location, while
   * the group folder `(tabs)` appears only here and adds no segment to the location.
   */
  file: string;
  where: 'shell' | 'full';
  /**
   * Zero-based place in the tab bar, set on shell entries alone. Two locations may share one:
   * `/chats` and `/chats/:id` both carry 3, so an open chat keeps the same tab selected.
   */
  tab?: number;
}

/**
 * Location and file have to change together when a page moves. `/chats/:id` and `/chat/:id` differ
 * by one letter but are separate entries: the first shows inside the shell, the second over the
 * whole screen.
 */
export const routeTable: readonly RouteEntry[] = [
  { location: '/sign-in', file: 'sign-in.tsx', where: 'full' },
  { location: '/terms', file: 'terms.tsx', where: 'full' },
  { location: '/loading', file: 'loading.tsx', where: 'full' },
  { location: '/feed', file: '(tabs)/feed.tsx', where: 'shell', tab: 0 },
  { location: '/map', file: '(tabs)/map.tsx', where: 'shell', tab: 1 },
  { location: '/create-tab', file: '(tabs)/create-tab.tsx', where: 'shell', tab: 2 },
  { location: '/chats', file: '(tabs)/chats/index.tsx', where: 'shell', tab: 3 },
  { location: '/chats/:id', file: '(tabs)/chats/[id].tsx', where: 'shell', tab: 3 },
  { location: '/me', file: '(tabs)/me.tsx', where: 'shell', tab: 4 },
  { location: '/create', file: 'create.tsx', where: 'full' },
  { location: '/event/:id/edit', file: 'event/[id]/edit.tsx', where: 'full' },
  { location: '/event/:id', file: 'event/[id]/index.tsx', where: 'full' },
  { location: '/event/:id/requests', file: 'event/[id]/requests.tsx', where: 'full' },
  { location: '/event/:id/invite', file: 'event/[id]/invite.tsx', where: 'full' },
  { location: '/event/:id/attendance', file: 'event/[id]/attendance.tsx', where: 'full' },
  { location: '/event/:id/wrapup', file: 'event/[id]/wrapup.tsx', where: 'full' },
  { location: '/event/:id/participants', file: 'event/[id]/participants.tsx', where: 'full' },
  { location: '/chat/:id', file: 'chat/[id]/index.tsx', where: 'full' },
  { location: '/chat/:id/album', file: 'chat/[id]/album.tsx', where: 'full' },
  { location: '/search', file: 'search.tsx', where: 'full' },
  { location: '/profile/:id', file: 'profile/[id]/index.tsx', where: 'full' },
  { location: '/profile/:id/friends', file: 'profile/[id]/friends.tsx', where: 'full' },
  { location: '/edit-profile', file: 'edit-profile.tsx', where: 'full' },
  { location: '/settings', file: 'settings/index.tsx', where: 'full' },
  { location: '/settings/blocked', file: 'settings/blocked.tsx', where: 'full' },
  { location: '/settings/licences', file: 'settings/licences.tsx', where: 'full' },
];
