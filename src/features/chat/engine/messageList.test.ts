/*
 * Merges rows built from bare `seq` numbers and compares the resulting order, then checks that a
 * merge adding nothing returns its input list.
 */
import { mergeConfirmed } from './messageList';
import { messageRow } from './testing/fakeChatPort';

/**
 * Equal numbers must yield equal ids: `[1, 3]` plus `[2, 3, 2]` gives `[1, 2, 3]` only because
 * merging skips repeated ids.
 */
const list = (...seqs: number[]) => seqs.map((seq) => messageRow(seq));

describe('mergeConfirmed', () => {
  it.each`
    held         | rows         | result
    ${[]}        | ${[3, 1, 2]} | ${[1, 2, 3]}
    ${[1, 2, 5]} | ${[3, 4]}    | ${[1, 2, 3, 4, 5]}
    ${[4, 5]}    | ${[1, 2, 3]} | ${[1, 2, 3, 4, 5]}
    ${[1, 3]}    | ${[2, 3, 2]} | ${[1, 2, 3]}
    ${[1, 2]}    | ${[6]}       | ${[1, 2, 6]}
  `('$held + $rows → $result', ({ held, rows, result }) => {
    const merged = mergeConfirmed(list(...held), list(...rows));
    expect(merged.map((message) => message.seq)).toEqual(result);
  });

  it('keeps the very same list when every row is held already', () => {
    const held = list(1, 2);
    // `toBe` checks identity, since the engine rebuilds `shown` whenever the list reference
    // changes.
    expect(mergeConfirmed(held, list(2, 1))).toBe(held);
  });

  it('a row with a held id is skipped even when its seq differs', () => {
    const held = [messageRow(2, { id: 'x' })];
    expect(mergeConfirmed(held, [messageRow(9, { id: 'x' })])).toBe(held);
  });
});
