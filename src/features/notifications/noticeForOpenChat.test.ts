/*
 * Checks when a notice leads to the chat already on screen: both route spellings, a query and a
 * trailing slash still match, while a page below the chat does not.
 */
import { isForOpenChat } from './noticeForOpenChat';

describe('isForOpenChat', () => {
  it.each`
    route                 | pathname            | same
    ${'/chat/e1'}         | ${'/chat/e1'}       | ${true}
    ${'/chat/e1'}         | ${'/chats/e1'}      | ${true}
    ${'/chats/e1?from=x'} | ${'/chat/e1/'}      | ${true}
    ${'/chat/e1'}         | ${'/chat/e2'}       | ${false}
    ${'/chat/e1'}         | ${'/chat/e1/album'} | ${false}
    ${'/event/e1'}        | ${'/chat/e1'}       | ${false}
    ${'/chat/e1'}         | ${'/event/e1'}      | ${false}
    ${''}                 | ${'/chats'}         | ${false}
  `('$route on $pathname: $same', ({ route, pathname, same }) => {
    // In the last row neither location names a chat; two nulls must not count as a match.
    expect(isForOpenChat(route, pathname)).toBe(same);
  });
});
