/*
 * Renders a real Bubble into a DOM and checks which keys and mouse events open a message's
 * options. The expectations depend on the web variant of messageOptionKeys, as the other one
 * returns no props at all. Each test renders through showBubble, fires events at the bubble
 * element and reads the onLongPress mock.
 */
import { act } from 'react';

import type { MessageRecord } from '@/features/chat/engine/messageRecord';

import { Bubble } from './Bubble';

import { domRoot } from '../../../../jest/domRoot';

const page = domRoot();

/**
 * The defaults make a delivered text message by "me"; a test overrides only the fields it is
 * about.
 */
const message = (extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 'm1',
  chat_id: 'c1',
  seq: 1,
  author_id: 'me',
  kind: 'text',
  body: 'See you at the gate',
  photo_path: null,
  photo_w: null,
  photo_h: null,
  created_at: '2026-03-05T17:00:00Z',
  system_kind: null,
  payload: null,
  ...extra,
});

function showBubble(record: MessageRecord) {
  const onLongPress = jest.fn();
  const onRetry = jest.fn();
  page.render(
    <Bubble message={record} previous={null} me="me" onLongPress={onLongPress} onRetry={onRetry} />,
  );
  const bubble = page.host.querySelector<HTMLElement>('[data-testid="bubble"]')!;
  // The event has to bubble, because React listens at the root and not on the element. act flushes
  // the resulting updates before the test goes on.
  const key = (init: KeyboardEventInit) =>
    act(() => void bubble.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init })));
  return { bubble, onLongPress, onRetry, key };
}

describe('a message’s options from the keyboard in a browser', () => {
  it.each([
    ['Enter', { key: 'Enter' }],
    ['Space', { key: ' ' }],
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('open on %s, on a message that is a focusable button', (_, init) => {
    const { bubble, onLongPress, key } = showBubble(message());
    expect([bubble.getAttribute('role'), bubble.tabIndex]).toEqual(['button', 0]);
    key(init);
    // Comparing the whole call list also proves that one key press opens the options just once.
    expect(onLongPress.mock.calls).toEqual([[expect.objectContaining({ id: 'm1' })]]);
  });

  it('ignore other keys, and open on a right click', () => {
    const { bubble, onLongPress, key } = showBubble(message());
    key({ key: 'a' });
    // F10 counts as a menu key only together with Shift.
    key({ key: 'F10' });
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('leave Enter to sending a failed message again, and open on the menu key', () => {
    // With _failed set, Enter belongs to the retry press, while the menu key keeps opening the
    // options.
    const { onLongPress, key } = showBubble(message({ _pending: true, _failed: true }));
    key({ key: 'Enter' });
    expect(onLongPress).not.toHaveBeenCalled();
    key({ key: 'ContextMenu' });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
