/*
 * Lets the user tap interests into an ordered local list, saves that list and then refreshes the
 * session's bootstrap record. The choice, the busy flag and the dismissal live in this component,
 * so a new mount starts with all three cleared. It does not hide itself after a successful save;
 * only the cross does that here.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBootstrapNotifier, useInterests } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { Coupon, PaperChip, showToast, StampButton } from '@/shared/paper';

import { saveInterests } from './saveInterests';

/** The feed's offer to pick interests, for someone who has none yet. */
export function InterestsCoupon() {
  const interests = useInterests();
  const api = useApi();
  const bootstrap = useBootstrapNotifier();
  const stillShown = useStillMounted();
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [dismissed, setDismissed] = useState(false);

  // Stays below the hooks, because React needs the same hooks to run in the same order on every
  // render.
  if (dismissed) return null;

  // Works from the latest state, so quick taps do not overwrite each other. New codes go to the
  // end, which keeps the picking order that is saved.
  const toggle = (code: string) =>
    setChosen((old) => (old.includes(code) ? old.filter((c) => c !== code) : [...old, code]));

  // The refresh must follow the save, or it could read the record as it was before. An error from
  // either step ends in the same toast, so a failed refresh shows one even though the save went
  // through. The choice is kept in both cases.
  const save = async () => {
    setBusy(true);
    try {
      await saveInterests(api, chosen);
      await bootstrap.refresh();
    } catch (error) {
      if (stillShown()) showToast(ApiError.from(error).message);
    }
    // The catch swallows the error, so this line runs after success and failure alike. The check
    // skips the update if the coupon was unmounted while the requests were running.
    if (stillShown()) setBusy(false);
  };

  return (
    <Coupon>
      <View style={styles.heading}>
        <Text style={[textStyles.title, styles.grow]}>What are you into?</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          onPress={() => setDismissed(true)}
        >
          <Ionicons name="close" size={20} color={palette.ink} />
        </Pressable>
      </View>
      <Text style={[textStyles.small, styles.text]}>
        Pick a few — the feed and your profile will show it.
      </Text>
      <View style={styles.chips}>
        {interests.map((interest) => (
          <PaperChip
            key={interest.code}
            label={interest.label}
            emoji={interest.emoji}
            selectedTone={interest.tone}
            selected={chosen.includes(interest.code)}
            onTap={() => toggle(interest.code)}
          />
        ))}
      </View>
      <StampButton
        label={chosen.length === 0 ? 'Pick at least one' : `Save ${chosen.length}`}
        busy={busy}
        onPressed={chosen.length === 0 ? undefined : () => void save()}
      />
    </Coupon>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  text: { marginTop: 4, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
});
