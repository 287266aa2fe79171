// First: the faces start downloading before the rest of the app's code is evaluated.
import '@/main/earlyFonts';

import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { usePaperFonts } from '@/core/theme';
import { CorvelleApp } from '@/main/CorvelleApp';
import { installFocusRing } from '@/main/focusRing';
import { startAppOnce } from '@/main/startup';
import { StartupFailure } from '@/main/StartupFailure';
import { useStartup } from '@/main/useStartup';

// The splash stays up until the stored session is restored and the faces are loaded.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);
installFocusRing();
// Start-up (the stored session, then the feed's first page) begins as the code loads rather than
// after the first render; `useStartup` reports this same run, a failure included.
startAppOnce().catch(() => undefined);

export default function RootLayout() {
  const startup = useStartup();
  const fontsReady = usePaperFonts();
  const ready = fontsReady && startup.status !== 'starting';

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  if (startup.status === 'failed') return <StartupFailure error={startup.error} />;
  return <CorvelleApp runtime={startup.runtime} />;
}
