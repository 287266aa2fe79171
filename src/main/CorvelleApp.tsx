import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, ThemeProvider } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import {
  GuardRedirectingContext,
  routeTable,
  unbuiltWhileRedirecting,
  useGuardRedirect,
} from '@/core/router';
import { SupabaseContext } from '@/core/supabase/client';
import { buildPaperTheme, palette } from '@/core/theme';
import { LiveUserTopic } from '@/features/live/LiveUserTopic';
import { PushServiceHost } from '@/features/notifications/PushServiceHost';
import { DialogHost, ToastHost } from '@/shared/paper';

import type { AppRuntime } from './startup';

const theme = buildPaperTheme();
const screenOptions = { ...theme.stackScreenOptions, headerShown: false };
const fullScreenRoutes = routeTable
  .filter((route) => route.where === 'full')
  .map((route) => route.file.replace(/\.tsx$/, ''));

/** The root navigator: full-screen routes above the tab shell, under the guard. */
function RootNavigator() {
  const redirecting = useGuardRedirect();
  return (
    <GuardRedirectingContext.Provider value={redirecting}>
      <View style={styles.root}>
        <Stack screenOptions={screenOptions} screenLayout={unbuiltWhileRedirecting}>
          <Stack.Screen name="(tabs)" />
          {fullScreenRoutes.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
        {/* The page the guard is about to leave is not shown, not even for a frame. */}
        {redirecting ? <View style={[StyleSheet.absoluteFill, styles.root]} /> : null}
        <ToastHost />
        <DialogHost />
        <PushServiceHost />
        <LiveUserTopic />
      </View>
    </GuardRedirectingContext.Provider>
  );
}

/** The root view: the run's backend client and query cache, the paper theme and the router. */
export function CorvelleApp({ runtime }: { runtime: AppRuntime }) {
  return (
    <SupabaseContext.Provider value={runtime.client}>
      <QueryClientProvider client={runtime.queryClient}>
        <ThemeProvider value={theme.navigation}>
          <RootNavigator />
        </ThemeProvider>
      </QueryClientProvider>
    </SupabaseContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.paper },
});
