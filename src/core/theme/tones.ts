import { palette } from './palette';

export const toneNames = ['yellow', 'coral', 'lilac', 'mint'] as const;

export type ToneName = (typeof toneNames)[number];

export const toneColors: Readonly<Record<ToneName, string>> = {
  coral: palette.coral,
  lilac: palette.lilac,
  mint: palette.mint,
  yellow: palette.yellow,
};

/**
 * The backend sends tone names as free text; only exact matches of the three named tones
 * get their colour, everything else (other spellings, unknown names, none) is yellow.
 */
export function toneColor(name: string | null | undefined): string {
  switch (name) {
    case 'coral':
      return toneColors.coral;
    case 'lilac':
      return toneColors.lilac;
    case 'mint':
      return toneColors.mint;
    default:
      return toneColors.yellow;
  }
}
