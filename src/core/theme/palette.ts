/** The paper look's named colours. Screens use these names, never raw values. */
export const palette = {
  ink: '#1F1B17',
  paper: '#F4ECDC',
  paperShade: '#EAE0CB',
  mutedInk: '#5B534A',
  /** Darker than the first draft's #8B8275, which read at 2.9:1 on the input fill. */
  hint: '#6A6256',
  rule: '#D8CCB2',
  error: '#A8321F',
  /** Ink at 40 % behind bottom sheets and dialogs. */
  barrier: '#1F1B1766',
  coral: '#E8663D',
  lilac: '#C9B6F2',
  mint: '#A3D6B0',
  yellow: '#F0DD5A',
} as const;

export type PaletteColor = keyof typeof palette;
