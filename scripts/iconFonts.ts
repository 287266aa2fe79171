// Makes the icon fonts the app ships: each set's font cut down to the glyphs named in
// src/shared/paper/icons/iconNames.ts, and the glyph maps for them. Run: npm run icons
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { iconNames, type IconSetName } from '../src/shared/paper/icons/iconNames';

const root = resolve(__dirname, '..');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

async function main() {
  const glyphs: Record<string, Record<string, number>> = {};
  for (const set of Object.keys(iconNames) as IconSetName[]) {
    const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
      string,
      number
    >;
    const map: Record<string, number> = {};
    // Sorting a copy leaves the shared list untouched and keeps the written map's order stable
    // when names are rearranged.
    for (const name of [...iconNames[set]].sort()) {
      // Stops before this set's font is written, though fonts of earlier sets may already have
      // been replaced.
      if (full[name] === undefined) throw new Error(`${set} has no icon named ${name}`);
      map[name] = full[name];
    }
    glyphs[set] = map;
    // The glyph map gives code points, so this string holds one character per icon, and the
    // subsetter keeps the glyphs those characters need.
    const text = String.fromCodePoint(...Object.values(map));
    const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)), text, {
      targetFormat: 'sfnt',
    });
    writeFileSync(join(root, 'assets', 'icons', `${set}.ttf`), font);
    console.log(`${set}: ${Object.keys(map).length} icons, ${font.length} bytes`);
  }
  // Written after the loop, so a failure in any set leaves the previous glyph maps in place.
  writeFileSync(
    join(root, 'src', 'shared', 'paper', 'icons', 'glyphs.json'),
    `${JSON.stringify(glyphs, null, 2)}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
