import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The sets' fonts cut down to the icons the app draws (see iconNames.ts): a few kilobytes instead
// of well over a megabyte. Only names in the glyph maps type-check.
export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'corvelle-ionicons',
  require('../../../../assets/icons/Ionicons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'corvelle-material-community',
  require('../../../../assets/icons/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'corvelle-material',
  require('../../../../assets/icons/MaterialIcons.ttf'),
);
