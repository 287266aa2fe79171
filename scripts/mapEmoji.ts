// Draws the marker emoji of the interest catalogue as pictures for the native map, whose glyph
// font has no emoji, and writes the module that hands them to the map. The catalogue is the one every
// deployment starts with; after changing an interest's emoji run `npm run map-emoji` and commit.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = resolve(__dirname, '..');
const outDir = join(root, 'assets/map-emoji');
const moduleFile = join(root, 'src/features/map/map-view/markerEmojiImages.ts');
const emojiSet = join(root, 'node_modules/@twemoji/svg');

// The picture shows at 14 points (icon size 0.5 of 28); one file per screen density.
const basePixels = 28;
const scales = [1, 2, 3];
// The web view paints its emoji at about three quarters of the picture; the same here.
const fill = 0.75;

const variationSelector = 0xfe0f;
const zeroWidthJoiner = 0x200d;

/** The migration that inserts the interest catalogue. */
export function catalogueFile(): string {
  const dir = join(root, 'supabase/migrations');
  const name = readdirSync(dir).find((file) => file.endsWith('_deployment_data.sql'));
  if (!name) throw new Error('no deployment data migration');
  return join(dir, name);
}

/** The emoji of every interest row the SQL inserts. */
export function catalogueEmoji(sql: string): string[] {
  const insert = /insert into public\.interest \([^)]*\) values([\s\S]*?);/.exec(sql);
  if (!insert) throw new Error('no interest rows in the SQL');
  return [...insert[1].matchAll(/\(\s*'[^']*',\s*'[^']*',\s*'([^']+)'/g)].map((match) => match[1]);
}

/** The emoji set's file name: code points in hex; the emoji-style selector is dropped unless joined. */
export function emojiFileName(emoji: string): string {
  const points = [...emoji].map((char) => char.codePointAt(0)!);
  const kept = points.includes(zeroWidthJoiner) ? points : points.filter((p) => p !== variationSelector);
  return kept.map((p) => p.toString(16)).join('-');
}

/** The same emoji with and without the emoji-style selector, as data may carry either. */
export function emojiSpellings(emoji: string): string[] {
  const bare = [...emoji].filter((char) => char.codePointAt(0) !== variationSelector).join('');
  return bare === emoji ? [emoji] : [emoji, bare];
}

function picture(svg: string, pixels: number): Buffer {
  const inset = (36 * (1 - fill)) / (2 * fill);
  const framed = svg.replace(
    /viewBox="[^"]*"/,
    `viewBox="${-inset} ${-inset} ${36 + 2 * inset} ${36 + 2 * inset}"`,
  );
  return new Resvg(framed, { fitTo: { mode: 'width', value: pixels } }).render().asPng();
}

function main() {
  const emoji = catalogueEmoji(readFileSync(catalogueFile(), 'utf8'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const entries: string[] = [];
  for (const item of emoji) {
    const name = emojiFileName(item);
    const svg = readFileSync(join(emojiSet, `${name}.svg`), 'utf8');
    for (const scale of scales) {
      const suffix = scale === 1 ? '' : `@${scale}x`;
      writeFileSync(join(outDir, `${name}${suffix}.png`), picture(svg, basePixels * scale));
    }
    for (const spelling of emojiSpellings(item))
      entries.push(`  '${spelling}': require('../../../../assets/map-emoji/${name}.png'),`);
  }
  writeFileSync(
    join(outDir, 'ATTRIBUTION.txt'),
    [
      'Twemoji graphics, copyright 2020 Twitter, Inc and other contributors, and the jdecked/twemoji',
      'contributors, licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/',
      'Taken from the @twemoji/svg package and rendered as PNG (resized, with a transparent margin).',
      '',
    ].join('\n'),
  );
  writeFileSync(
    moduleFile,
    [
      '// Written by scripts/mapEmoji.ts (`npm run map-emoji`): do not edit.',
      '/** Pictures of the interest catalogue’s emoji, by emoji, for maps that cannot draw emoji text. */',
      'export const markerEmojiImages: Readonly<Record<string, number>> = {',
      ...entries,
      '};',
      '',
    ].join('\n'),
  );
  console.log(`${emoji.length} emoji drawn into assets/map-emoji`);
}

if (require.main === module) main();
