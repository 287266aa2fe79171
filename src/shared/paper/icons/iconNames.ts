/**
 * Every icon the app draws, by set. The app ships fonts with these glyphs only: after a change
 * here, `npm run icons` makes the fonts and glyph maps again (a name missing here fails typecheck).
 */
export const iconNames = {
  Ionicons: [
    'arrow-back',
    'checkbox',
    'chevron-forward',
    'close',
    'ellipsis-vertical',
    'exit-outline',
    'options-outline',
    'person-remove-outline',
    'search',
    'settings-outline',
    'square-outline',
  ],
  MaterialCommunityIcons: [
    'account-outline',
    'arrow-up-circle',
    'bell-off-outline',
    'chat-outline',
    'delete-outline',
    'flag-outline',
    'image-multiple-outline',
    'image-plus',
    'information-outline',
    'map-outline',
    'newspaper-variant-outline',
    'plus',
  ],
  MaterialIcons: ['add-a-photo', 'close', 'my-location', 'place'],
} as const;

export type IconSetName = keyof typeof iconNames;
