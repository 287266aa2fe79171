import { loadPaperFonts } from '@/core/theme';
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@/shared/paper/icons';

// Imported first by the root layout, so the faces download while the rest of the app's code is
// still being evaluated. The icon fonts come along: an icon drawn before its font is in draws
// blank and again once the font arrives. A failure is left to `usePaperFonts` and to the icons,
// which load again and report it.
void loadPaperFonts().catch(() => undefined);
for (const iconSet of [Ionicons, MaterialCommunityIcons, MaterialIcons])
  void iconSet.loadFont().catch(() => undefined);
