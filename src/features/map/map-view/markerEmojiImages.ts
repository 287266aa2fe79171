// Written by scripts/mapEmoji.ts (`npm run map-emoji`): do not edit.
/** Pictures of the interest catalogue’s emoji, by emoji, for maps that cannot draw emoji text. */
export const markerEmojiImages: Readonly<Record<string, number>> = {
  '🎵': require('../../../../assets/map-emoji/1f3b5.png'),
  '⚽': require('../../../../assets/map-emoji/26bd.png'),
  '📚': require('../../../../assets/map-emoji/1f4da.png'),
  '🍜': require('../../../../assets/map-emoji/1f35c.png'),
  '🎲': require('../../../../assets/map-emoji/1f3b2.png'),
  '🥾': require('../../../../assets/map-emoji/1f97e.png'),
  '🎨': require('../../../../assets/map-emoji/1f3a8.png'),
  '🎬': require('../../../../assets/map-emoji/1f3ac.png'),
  '💻': require('../../../../assets/map-emoji/1f4bb.png'),
  '🗣️': require('../../../../assets/map-emoji/1f5e3.png'),
  '🗣': require('../../../../assets/map-emoji/1f5e3.png'),
  '🤝': require('../../../../assets/map-emoji/1f91d.png'),
  '🎉': require('../../../../assets/map-emoji/1f389.png'),
};
