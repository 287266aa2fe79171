/*
 * Draws the sign-in page and runs one Google sign-in at a time. A tap goes through signIn to the
 * auth service; a ref refuses overlapping attempts, while the busy and error states decide what
 * the button and the alert line show. Success navigates nowhere from here, it just ends the busy
 * state.
 */
import { useContext, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuthService } from '@/features/auth/authService';
import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { Rule, StampButton } from '@/shared/paper';

/** The screen at "/sign-in": Google is the only way in. */
export function SignInScreen() {
  const auth = useAuthService();
  const stillMounted = useStillMounted();
  // Reading the context directly yields null without a provider, where the library's hook would
  // throw, so both insets fall back to 0. A bottom inset of 34 gives 24 + 34 = 58 of padding.
  const insets = useContext(SafeAreaInsetsContext);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    // The ref closes the gap between a tap and the render that shows the stamp busy.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await auth.signInWithGoogle();
    } catch (e) {
      // Gives any thrown value a kind and a message. An Error('SIGN_IN_CANCELLED') comes out as
      // 'unknown' and gets the fixed sentence; a refused token keeps its own message, such as
      // 'Invalid ID token'.
      const failure = ApiError.from(e);
      if (stillMounted()) {
        setError(failure.kind === 'unknown' ? 'Sign-in was cancelled or failed' : failure.message);
      }
    } finally {
      // Released outside the mounted check, since writing a ref causes no render, whereas the
      // state update needs the screen to be there.
      running.current = false;
      if (stillMounted()) setBusy(false);
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <View style={styles.grow2} />
      <Rule thickness={2} />
      <Text accessibilityRole="header" style={[textStyles.display, styles.name]}>
        Corvelle
      </Text>
      <Text style={[textStyles.caps, styles.centred, styles.tagline]}>
        KELTA · WHO IS DOING WHAT, AND WHEN
      </Text>
      <Rule thickness={2} />
      <View style={styles.grow3} />
      <StampButton label="Continue with Google" busy={busy} onPressed={() => void signIn()} />
      {error !== null && (
        <Text accessibilityRole="alert" style={[textStyles.small, styles.centred, styles.error]}>
          {error}
        </Text>
      )}
      <View style={styles.grow1} />
      <Text style={[textStyles.meta, styles.centred]}>Open to everyone who knows someone at KELTA.</Text>
    </View>
  );
}

/**
 * The three growing spacers share the leftover height 2 : 3 : 1 from top to bottom, so 600 spare
 * points become 200, 300 and 100. An error line takes its height out of that leftover.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper, paddingHorizontal: 24, alignItems: 'stretch' },
  grow1: { flex: 1 },
  grow2: { flex: 2 },
  grow3: { flex: 3 },
  name: { fontSize: 40, lineHeight: 45, textAlign: 'center', marginTop: 18 },
  tagline: { marginTop: 6, marginBottom: 18 },
  centred: { textAlign: 'center' },
  error: { color: palette.error, marginTop: 16 },
});
