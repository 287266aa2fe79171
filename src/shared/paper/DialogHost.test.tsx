/*
 * Drives the dialog from both ends: `confirmDialog` asks through the store, the mounted host draws
 * the question, and a press or back request settles the promise. The tests cover the ways to
 * answer, the look of the confirm button, and what happens to a question that another one
 * replaces.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { confirmDialog } from './dialogStore';
import { DialogHost } from './DialogHost';

// Opens the dialog and hands back its pending answer (wrapped, so awaiting the opening
// does not wait for the answer).
async function ask(...args: Parameters<typeof confirmDialog>): Promise<{ answer: Promise<boolean> }> {
  // Assigned inside the callback below, which the compiler cannot follow, hence the "!". Running
  // it in `act` lets the host draw the dialog before the test goes on.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirmDialog(...args);
  });
  return { answer };
}

describe('confirmDialog', () => {
  // The barrier is a sibling of the box marked as modal for accessibility, so queries count it as
  // hidden unless told to include such elements.
  it.each([
    ['the confirm button', () => screen.getByText('Delete'), true],
    ['Cancel', () => screen.getByText('Cancel'), false],
    ['a tap outside', () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true }), false],
  ])('%s closes the dialog with its answer', async (_case, target, expected) => {
    await render(<DialogHost />);
    const { answer } = await ask('Delete', 'Delete this event?', 'Everyone going is told.', true);
    await fireEvent.press(target());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete this event?')).toBeNull();
  });

  it('answers false for the back gesture', async () => {
    await render(<DialogHost />);
    const { answer } = await ask('Leave', 'Leave the event?');
    // The back gesture reaches a modal through `onRequestClose`, so the test finds the node
    // carrying that prop and calls it directly.
    const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
    await act(async () => modal.props.onRequestClose());
    await expect(answer).resolves.toBe(false);
  });

  it('draws a destructive confirm in the error colour, otherwise in ink, and omits a missing body', async () => {
    await render(<DialogHost />);
    await ask('Remove', 'Remove Ana?', undefined, true);
    expect(StyleSheet.flatten(screen.getByText('Remove').props.style).color).toBe('#A8321F');
    // Three texts are the title, Cancel and the confirm label; a body drawn by mistake would make
    // four.
    expect(screen.getAllByText(/./)).toHaveLength(3);
    await ask('Join', 'Join the event?');
    expect(StyleSheet.flatten(screen.getByText('Join').props.style).color).toBe('#1F1B17');
  });

  it('answers an open question false when a new one replaces it', async () => {
    await render(<DialogHost />);
    // The first answer must stay pending here: awaiting it before the second question is asked
    // would hang the test.
    const first = (await ask('Yes', 'First?')).answer;
    const second = (await ask('Sure', 'Second?')).answer;
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('First?')).toBeNull();
    await fireEvent.press(screen.getByText('Sure'));
    await expect(second).resolves.toBe(true);
  });
});
