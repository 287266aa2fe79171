import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { useSupabase } from '@/core/supabase/client';
import type { ChatState } from '@/features/chat/engine/chatEngine';
import type { MessageRecord } from '@/features/chat/engine/messageRecord';
import { announce } from '@/shared/paper';

import { readAuthorName } from './authorNameQuery';

/** Above this many at once, one count is spoken instead of each message. */
const spokenOneByOne = 3;

/** Messages from other people that came in after `seenUpTo`, oldest first. */
export function arrivalsAfter(
  messages: readonly MessageRecord[],
  seenUpTo: number,
  me: string,
): MessageRecord[] {
  return messages.filter(
    (message) =>
      message.seq > seenUpTo &&
      message.author_id !== me &&
      (message.kind === 'text' || message.kind === 'photo'),
  );
}

export function arrivalText(name: string, message: MessageRecord): string {
  return message.kind === 'photo' ? `${name} sent a photo` : `${name}: ${message.body ?? ''}`;
}

/**
 * Speaks other people's messages as they arrive in the open chat, politely and without moving
 * focus. The history the chat opens with, older pages and the viewer's own messages stay quiet.
 */
export function useArrivalAnnouncements(state: ChatState, me: string): void {
  const queryClient = useQueryClient();
  const client = useSupabase();
  const seenUpTo = useRef<number | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { loading, error, messages } = state;
  useEffect(() => {
    if (loading || error) return;
    const newest = messages.reduce((top, message) => Math.max(top, message.seq), 0);
    const before = seenUpTo.current;
    seenUpTo.current = Math.max(before ?? 0, newest);
    if (before === null) return;
    const arrivals = arrivalsAfter(messages, before, me);
    if (arrivals.length === 0) return;
    if (arrivals.length > spokenOneByOne) {
      announce(`${arrivals.length} new messages`);
      return;
    }
    void Promise.all(
      arrivals.map(async (message) =>
        arrivalText(await readAuthorName(queryClient, client, me, message.author_id), message),
      ),
    ).then((lines) => {
      if (shown.current) announce(lines.join('. '));
    });
  }, [loading, error, messages, me, queryClient, client]);
}
