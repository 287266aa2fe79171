export { palette, type PaletteColor } from './palette';
export { toneColor, toneColors, toneNames, type ToneName } from './tones';
export { fontFaces, fontFamily, textStyles, type FontFace, type TextStyleName } from './typography';
export { buildPaperTheme, type PaperColorScheme, type PaperTheme } from './paperTheme';
export { loadPaperFonts, usePaperFonts } from './usePaperFonts';
