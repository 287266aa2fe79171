/*
 * Feeds mixed good and malformed rows through the fetch and checks which survive, and that a wrong
 * overall shape fails the call instead.
 */
import { fakeApi } from '@/features/events/testing/fakeApi';

import { fetchMyInvitations } from './myInvitationsQuery';

// The real storage module needs native code that Jest does not have, so the library's own mock
// stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const event = (id: string) => ({
  id,
  title: `Event ${id}`,
  starts_at: '2026-03-14T17:00:00Z',
  status: 'published',
});
const ben = { id: 'p2', display_name: 'Ben' };

describe('fetchMyInvitations', () => {
  // Only e1 and e6 are complete: e2 has no start, e3's inviter has no display name, e4 has no
  // inviter, and 'e5' is not an object.
  it('reads each row’s event and inviter in the backend’s order, leaving out rows the insert cannot show', async () => {
    const { api, calls } = fakeApi({
      my_invitations: () => [
        { event: event('e1'), inviter: ben },
        { event: { id: 'e2', title: 'No start', status: 'published' }, inviter: ben },
        { event: event('e3'), inviter: { id: 'p3' } },
        { event: event('e4') },
        'e5',
        { event: event('e6'), inviter: { ...ben, display_name: 'Cleo' } },
      ],
    });
    const invitations = await fetchMyInvitations(api);
    expect(invitations.map((row) => [row.event.id, row.event.title, row.inviterName])).toEqual([
      ['e1', 'Event e1', 'Ben'],
      ['e6', 'Event e6', 'Cleo'],
    ]);
    expect(invitations[0].inviter).toEqual(ben);
    expect(calls).toEqual([{ name: 'my_invitations', params: undefined }]);
  });

  // Bad rows are skipped one by one, but an object in place of the list rejects the whole fetch.
  it('fails as unusable when the answer is not a list', async () => {
    const { api } = fakeApi({ my_invitations: () => ({ items: [] }) });
    await expect(fetchMyInvitations(api)).rejects.toMatchObject({ kind: 'unknown' });
  });
});
