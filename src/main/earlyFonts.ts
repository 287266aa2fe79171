import { loadPaperFonts } from '@/core/theme';

// Imported first by the root layout, so the faces download while the rest of the app's code is
// still being evaluated. A failure is left to `usePaperFonts`, which loads again and reports it.
void loadPaperFonts().catch(() => undefined);
