/*
 * Pins the name hash and the tone chosen from it. For 'ab' the hash is 97 * 31 + 98 = 3105, and
 * 3105 % 4 = 1 selects the second tone, coral.
 */
import { pickTone, stableHash } from './pickTone';

describe('pickTone', () => {
  // Fixed values: a change of hash would repaint every avatar on every device.
  it.each([
    ['', 0, 'yellow'],
    ['a', 97, 'coral'],
    ['Ana', 65972, 'yellow'],
    ['ab', 3105, 'coral'],
  ])('%j hashes to %d', (name, hash, tone) => {
    expect(stableHash(name)).toBe(hash);
    expect(pickTone(name)).toBe(tone);
  });

  it('stays within the four tones for names whose hash is negative or overflows', () => {
    const names = ['zzzzzzzzzzzzzzzz', 'Maximilian Alexander Featherstonehaugh', '👩🏽‍💻', 'x'.repeat(1000)];
    for (const name of names) {
      expect(['yellow', 'coral', 'lilac', 'mint']).toContain(pickTone(name));
    }
    // Proves the sample really reaches a negative hash; without Math.abs its remainder could be
    // negative and index no tone.
    expect(stableHash('zzzzzzzzzzzzzzzz')).toBeLessThan(0);
  });

  it('spreads names over all four tones', () => {
    const tones = new Set(['Ana', 'Bo', 'Cem', 'Dara', 'Eli', 'Fay', 'Gus', 'Hana'].map(pickTone));
    expect(tones.size).toBe(4);
  });
});
