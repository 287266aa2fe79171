const chatPath = /^\/chats?\/([^/?#]+)\/?(?:[?#].*)?$/;

/** The chat a location shows, from either of its two routes; null for any other location. */
export function chatIdOf(location: string): string | null {
  return chatPath.exec(location)?.[1] ?? null;
}

/** A notice that leads to the very chat on screen tells the person nothing new. */
export function isForOpenChat(route: string, pathname: string): boolean {
  const chat = chatIdOf(route);
  return chat !== null && chat === chatIdOf(pathname);
}
