import { Platform, type TextStyle } from 'react-native';

import { palette } from './palette';

/** Family names under which the three faces are registered with the font loader. */
export const fontFaces = {
  oldStandard: 'OldStandard',
  literata: 'Literata',
  plexMono: 'PlexMono',
} as const;

export type FontFace = keyof typeof fontFaces;

const fallbacks: Record<FontFace, readonly string[]> = {
  oldStandard: ['Georgia', 'Times New Roman', 'Noto Serif', 'serif'],
  literata: ['Georgia', 'Times New Roman', 'Noto Serif', 'serif'],
  plexMono: ['Menlo', 'Roboto Mono', 'monospace'],
};

const genericFamilies = new Set(['serif', 'sans-serif', 'monospace']);

function cssFamily(name: string): string {
  return genericFamilies.has(name) ? name : `"${name}"`;
}

/**
 * The fontFamily value for a face. Browsers take a fallback list; Android takes one name and
 * falls back to its system face by itself when a family is missing.
 */
export function fontFamily(face: FontFace): string {
  if (Platform.OS !== 'web') return fontFaces[face];
  return [fontFaces[face], ...fallbacks[face]].map(cssFamily).join(', ');
}

type Weight = '400' | '500' | '600' | '700';

function style(
  face: FontFace,
  fontWeight: Weight,
  fontSize: number,
  lineHeight: number,
  letterSpacing: number,
  color: string = palette.ink,
): TextStyle {
  return { fontFamily: fontFamily(face), fontWeight, fontSize, lineHeight, letterSpacing, color };
}

/** The type scale. Colour is ink unless the style's role is secondary text. */
export const textStyles = {
  display: style('oldStandard', '700', 32, 36, 0),
  headline: style('oldStandard', '700', 26, 30, 0),
  title: style('oldStandard', '700', 20, 24, 0),
  subtitle: style('oldStandard', '700', 17, 22, 0),
  body: style('literata', '400', 16, 24, 0),
  bodyBold: style('literata', '700', 16, 24, 0),
  small: style('literata', '400', 14, 20, 0),
  label: style('plexMono', '500', 13, 16, 0.52),
  button: style('plexMono', '600', 14, 16, 1.4),
  caps: style('plexMono', '600', 11, 14, 1.32, palette.mutedInk),
  meta: style('plexMono', '400', 11, 14, 0, palette.mutedInk),
} satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;
