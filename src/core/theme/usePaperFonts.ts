// Each cut from its own module: the packages' indexes would put every weight of them in the build.
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';
import { Literata_400Regular } from '@expo-google-fonts/literata/400Regular';
import { Literata_700Bold } from '@expo-google-fonts/literata/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import type { FontFamilyDefinition } from 'expo-font';

import { fontFaces } from './typography';

// This package has no module per cut; the file itself is the asset.
const OldStandardTT_700Bold = require('@expo-google-fonts/old-standard-tt/OldStandardTT_700Bold.ttf');

// One family per face with its weights as faces, so `fontWeight` picks the cut on every platform.
const paperFontFamilies: FontFamilyDefinition[] = [
  {
    fontFamily: fontFaces.oldStandard,
    // Headings only ever use the bold cut.
    fontDefinitions: [{ path: OldStandardTT_700Bold, weight: 700 }],
  },
  {
    fontFamily: fontFaces.literata,
    fontDefinitions: [
      { path: Literata_400Regular, weight: 400 },
      { path: Literata_700Bold, weight: 700 },
    ],
  },
  {
    fontFamily: fontFaces.plexMono,
    fontDefinitions: [
      { path: IBMPlexMono_400Regular, weight: 400 },
      { path: IBMPlexMono_500Medium, weight: 500 },
      { path: IBMPlexMono_600SemiBold, weight: 600 },
    ],
  },
];

/** Starts loading the three faces; `usePaperFonts` waits on the same loads, so nothing loads twice. */
export function loadPaperFonts(): Promise<void> {
  return loadAsync(paperFontFamilies);
}

/**
 * True once the three faces are ready to draw with. A face that fails to load does not hold
 * the app back: its fallbacks are drawn instead, so a load error also counts as ready.
 */
export function usePaperFonts(): boolean {
  const [loaded, error] = useFonts(paperFontFamilies);
  return loaded || error !== null;
}
