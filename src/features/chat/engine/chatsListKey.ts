/** The chats list of one user; a read mark invalidates it so its unread counts reload. */
export function chatsListKey(userId: string) {
  return [userId, 'chats'] as const;
}
