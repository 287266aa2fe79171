/*
 * Checks how names are cut into user-perceived characters and how initials are taken from them.
 * The hand-written splitter is compared with the platform's segmenter, and so is the Latin
 * shortcut in front of both, so the three paths have to agree on these samples.
 */
import { graphemes, graphemesFallback } from './graphemes';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['   ', '—'],
    ['', '—'],
    [null, '—'],
    ['ana', 'A'],
    ['Ana Maria Lopez', 'AL'],
    ['élodie durand', 'ÉD'],
    ['  mia \t\n  chen  ', 'MC'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['👩🏽‍💻 Dev', '👩🏽‍💻D'],
    ['🇧🇬 Team', '🇧🇬T'],
    ['ßara', 'SS'],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('still counts an emoji as one character where Intl.Segmenter is missing', () => {
    const intl = Intl as { Segmenter?: typeof Intl.Segmenter };
    const original = intl.Segmenter;
    try {
      // Has to come before the modules load below: the segmenter is looked up once and remembered
      // in module state, so a fresh module registry is needed to see it missing.
      delete intl.Segmenter;
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('./initials')>('./initials');
        expect(isolated.initials('élodie durand')).toBe('ÉD');
        expect(isolated.initials('👨‍👩‍👧 family')).toBe('👨‍👩‍👧F');
      });
    } finally {
      // Put back even after a failed assertion, because the suites below build real segmenters.
      intl.Segmenter = original;
    }
  });
});

describe('graphemesFallback agrees with Intl.Segmenter', () => {
  it.each(['plain', 'élodie', 'e\u0301e\u0301', '👍🏿ok', '👩‍❤️‍💋‍👨!', '🇧🇬🇫🇷', '1️⃣2', '🏴󠁧󠁢󠁳󠁣󠁴󠁿x', '♥️a', 'ก่อน'])(
    '%s',
    (text) => {
      expect(graphemesFallback(text)).toEqual(graphemes(text));
    },
  );
});

describe('graphemes', () => {
  // Built straight from the platform, since `graphemes` skips the segmenter for plain Latin.
  // "a\r\nb" must miss that shortcut: the line break is one cluster, giving three pieces, not
  // four.
  const segmented = (text: string) =>
    Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

  it.each(['Blitz chess in the library café', 'Łódź ǅ Ñúñez ©', 'a\r\nb', 'e\u0301mile', 'a\u00A0b', ''])(
    '%j splits as Intl.Segmenter does',
    (text) => {
      expect(graphemes(text)).toEqual(segmented(text));
    },
  );
});
