/*
 * Shows the house rules and the notice, and records that the user accepts the terms version on
 * display. The version comes from the bootstrap data; until it is there the button has no handler.
 * A tap runs accept, which stores the acceptance, refreshes the bootstrap data and stays busy
 * through both. A failure in either step ends in a toast and leaves the screen ready for another
 * try.
 */
import { useContext, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBootstrap, useBootstrapNotifier } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { showToast, StampButton } from '@/shared/paper';

/**
 * Each text doubles as its React key in the list, so no two rules may be identical.
 */
const houseRules = [
  'Only real events you actually plan to run or attend.',
  'Be kind. No harassment, hate, threats or sexual content.',
  'No spam, ads, scams or selling anything.',
  'Post only your own photos and photos people agreed to share.',
  'Respect that people came to meet in real life — show up, or tap “Can’t make it”.',
];

const notice =
  'You must be 16 or older. Events, messages and photos you post are visible to other signed-in users. ' +
  'Anyone can report content; moderators may hide or remove it and suspend accounts. ' +
  'You can delete your account and data at any time from Settings. ' +
  'The app does not handle payments between people.';

/** The screen at "/terms": accepting records the version and lets the guard move on. */
export function TermsScreen() {
  const api = useApi();
  const bootstrap = useBootstrap();
  const notifier = useBootstrapNotifier();
  const stillMounted = useStillMounted();
  const insets = useContext(SafeAreaInsetsContext);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // Stays '' until the bootstrap value arrives. The button below tests for that empty string,
  // which keeps accept from recording a blank version.
  const version = bootstrap.data?.termsVersion ?? '';

  const accept = async () => {
    // A ref changes at once, while the busy state shows up with the next render; a second tap in
    // between would otherwise record the acceptance twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The order matters: the refresh has to read the record after the acceptance is stored, and
      // a refused acceptance skips the refresh altogether.
      await api.rpc('accept_terms', { p_version: version });
      await notifier.refresh();
    } catch (e) {
      // The toast is raised by a plain function call and not through this screen's state, so this
      // check is what stops it after the screen has closed.
      if (stillMounted()) showToast(ApiError.from(e).message);
    } finally {
      running.current = false;
      if (stillMounted()) setBusy(false);
    }
  };

  // The footer sits beside the scroll view, not inside it, so the button stays in view while the
  // text scrolls. Passing undefined as the handler is what disables the button.
  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.appBarRow}>
          <Text accessibilityRole="header" style={textStyles.title}>
            Before you start
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={textStyles.headline}>House rules</Text>
        {houseRules.map((rule) => (
          <View key={rule} style={styles.rule}>
            <Text style={textStyles.bodyBold}>§ </Text>
            <Text style={[textStyles.body, styles.ruleText]}>{rule}</Text>
          </View>
        ))}
        <Text style={[textStyles.small, styles.notice]}>{notice}</Text>
        <Text style={[textStyles.meta, styles.version]}>
          {`Terms version ${version} · Privacy policy and full terms are on the project site.`}
        </Text>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 20 + (insets?.bottom ?? 0) }]}>
        <StampButton
          label="I agree"
          primary
          busy={busy}
          onPressed={version === '' ? undefined : () => void accept()}
        />
      </View>
    </View>
  );
}

/**
 * flex: 1 on ruleText limits a long rule to the width left over beside the § mark, so its lines
 * wrap in a column of their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  appBar: {
    backgroundColor: palette.paper,
    borderBottomWidth: 1,
    borderBottomColor: palette.ink,
    paddingHorizontal: 16,
  },
  appBarRow: { minHeight: 56, justifyContent: 'center' },
  list: { padding: 20 },
  rule: { flexDirection: 'row', marginTop: 10 },
  ruleText: { flex: 1 },
  notice: { marginTop: 16, color: palette.mutedInk },
  version: { marginTop: 8 },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
});
