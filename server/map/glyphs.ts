import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';

/** The Noto Sans glyph ranges that ship with the styles package (256 files of 256 codepoints). */
export const defaultFontsDir = join(
  resolve(require.resolve('tileserver-gl-styles/package.json'), '..'),
  'fonts',
);

const rangePattern = /^(\d{1,5})-(\d{1,5})\.pbf$/;

/**
 * The file of one glyph range of a font stack ("A,B" names fallbacks; the first one present is
 * served), or null. Anything that would reach outside `fontsDir` is refused, not resolved.
 */
export async function glyphRange(fontsDir: string, fontstack: string, range: string): Promise<Buffer | null> {
  const match = rangePattern.exec(range);
  if (!match || Number(match[1]) % 256 !== 0 || Number(match[2]) !== Number(match[1]) + 255) return null;
  for (const font of fontstack.split(',').map((name) => name.trim())) {
    if (!isPlainName(font)) continue;
    const file = resolve(fontsDir, font, range);
    const inside = relative(resolve(fontsDir), file);
    if (inside.startsWith('..') || isAbsolute(inside)) continue;
    try {
      return await readFile(file);
    } catch {
      // Not this font; try the next one of the stack.
    }
  }
  return null;
}

function isPlainName(font: string): boolean {
  return font !== '' && font !== '.' && font !== '..' && !/[/\\\0]/.test(font);
}
