/*
 * Compares the shipped glyph maps with the list of icon names and with the full maps of the icon
 * package, so a name added or removed without regenerating the maps fails here.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import material from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import glyphs from './glyphs.json';
import { iconNames, type IconSetName } from './iconNames';

const fullMaps: Record<IconSetName, Record<string, number>> = {
  Ionicons: ionicons,
  MaterialCommunityIcons: materialCommunity,
  MaterialIcons: material,
};

describe('the shipped icon glyph maps', () => {
  it.each(Object.keys(iconNames) as IconSetName[])(
    '%s: exactly the listed names, at the code points of the whole set (run `npm run icons` after a change)',
    (set) => {
      const shipped: Record<string, number> = glyphs[set];
      // A surplus glyph fails as well as a missing one. The list is copied because `sort` works in
      // place and `iconNames` is shared.
      expect(Object.keys(shipped).sort()).toEqual([...iconNames[set]].sort());
      for (const [name, code] of Object.entries(shipped))
        expect([name, code]).toEqual([name, fullMaps[set][name]]);
    },
  );
});
