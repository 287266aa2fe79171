/*
 * Pins the naming and spelling rules on fixed samples, then compares the committed pictures, the
 * generated module and the licence credits with the emoji read from the interest catalogue.
 * Nothing is drawn here. A catalogue emoji changed without running the generator again therefore
 * shows up as a missing or misnamed entry.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { catalogueEmoji, catalogueFile, emojiFileName, emojiSpellings } from './mapEmoji';

const root = resolve(__dirname, '..');

describe('emoji file names in the emoji set', () => {
  it.each([
    ['⚽', '26bd'],
    ['🎵', '1f3b5'],
    // The emoji-style selector is not part of a single emoji's file name…
    ['🗣️', '1f5e3'],
    // …but stays in a joined sequence.
    ['👩‍💻', '1f469-200d-1f4bb'],
    ['🏳️‍🌈', '1f3f3-fe0f-200d-1f308'],
  ])('%s is %s', (emoji, name) => {
    expect(emojiFileName(emoji)).toBe(name);
  });

  it.each([
    ['🗣️', ['🗣️', '🗣']],
    ['⚽', ['⚽']],
  ])('%s is looked up as %j', (emoji, spellings) => {
    expect(emojiSpellings(emoji)).toEqual(spellings);
  });
});

describe('the committed marker emoji pictures', () => {
  // Read while the tests are being collected, so a missing migration or an unmatched insert
  // statement throws here and fails the whole file.
  const catalogue = catalogueEmoji(readFileSync(catalogueFile(), 'utf8'));
  const moduleText = readFileSync(join(root, 'src/features/map/map-view/markerEmojiImages.ts'), 'utf8');
  // The module is parsed as text, so no PNG has to load as a JavaScript module. The four parent
  // steps lead from map-view back to the root, which makes the captured path usable with root
  // below.
  const registered = new Map(
    [
      ...moduleText.matchAll(/'([^']+)': require\('\.\.\/\.\.\/\.\.\/\.\.\/(assets\/map-emoji\/[^']+)'\)/g),
    ].map((match) => [match[1], match[2]]),
  );

  it('reads every interest of the catalogue', () => {
    expect(catalogue).toHaveLength(12);
    expect(catalogue).toEqual(expect.arrayContaining(['🎵', '⚽', '🗣️', '🎉']));
  });

  it('has a picture for every catalogue emoji at each density, under each way it is spelt', () => {
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the big-endian width sits at byte 16.
    const widthOf = (file: string) => readFileSync(join(root, file)).readUInt32BE(16);
    for (const emoji of catalogue) {
      for (const spelling of emojiSpellings(emoji)) {
        const file = registered.get(spelling);
        expect({ spelling, file }).toEqual({
          spelling,
          file: `assets/map-emoji/${emojiFileName(emoji)}.png`,
        });
        expect(widthOf(file!)).toBe(28);
        expect(widthOf(file!.replace('.png', '@2x.png'))).toBe(56);
        expect(widthOf(file!.replace('.png', '@3x.png'))).toBe(84);
      }
    }
    // The loop proves that each expected spelling is there; the equal count proves that nothing is
    // left over from a removed emoji. An emoji with the selector counts twice, one without it
    // once.
    expect(registered.size).toBe(catalogue.flatMap(emojiSpellings).length);
  });

  it('credits the emoji set beside the pictures and on the licences screen', () => {
    const licences = JSON.parse(readFileSync(join(root, 'src/core/platform/licences.json'), 'utf8')) as {
      name: string;
      licence: string;
      credit?: string;
    }[];
    expect(licences.find(({ name }) => name === '@twemoji/svg')).toMatchObject({
      licence: 'CC-BY-4.0',
      credit: expect.stringContaining('Twemoji'),
    });
    expect(existsSync(join(root, 'assets/map-emoji/ATTRIBUTION.txt'))).toBe(true);
    // The s flag lets the dot cross line ends, as the generator writes the name and the licence on
    // different lines.
    expect(readFileSync(join(root, 'assets/map-emoji/ATTRIBUTION.txt'), 'utf8')).toMatch(
      /Twemoji.*CC-BY 4\.0/s,
    );
  });
});
