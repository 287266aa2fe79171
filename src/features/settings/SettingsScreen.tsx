/*
 * Shows the notification, privacy and account settings and sends each change to the backend
 * through one shared set of actions. Switches move at once and keep the pending position in local
 * state until the write settles; a failed write puts them back without a message. Sign-out and
 * account deletion instead share a lock that lets one of them run at a time, and their errors
 * appear as a toast. Data comes down from two sources: the notification row from its own query and
 * the usage flag from the user's profile.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/core/config';
import { useMyProfile } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { AppBar, confirmDialog, PaperSwitch, Rubric, showToast } from '@/shared/paper';

import {
  type NotificationColumn,
  notificationSwitches,
  useNotificationSetting,
} from './notificationSettingQuery';
import { useSettingsActions } from './useSettingsActions';

/**
 * Computed once when the module loads. It has to stand above the styles, which read its track and
 * bar colours while they are being created.
 */
const progressTheme = buildPaperTheme().components.progress;

/**
 * Holds no position of its own: it shows the value it is given and passes a press up, so the
 * parent decides whether the switch moves.
 */
function Toggle({
  label,
  line,
  value,
  disabled,
  onChange,
}: {
  label: string;
  line?: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={[styles.row, disabled && styles.disabled]}>
      <View style={styles.rowText}>
        <Text style={textStyles.body}>{label}</Text>
        {line ? <Text style={[textStyles.small, styles.muted]}>{line}</Text> : null}
      </View>
      <PaperSwitch accessibilityLabel={label} value={value} disabled={disabled} onValueChange={onChange} />
    </View>
  );
}

function LinkRow({
  label,
  line,
  danger = false,
  chevron = false,
  onPress,
}: {
  label: string;
  line?: string;
  danger?: boolean;
  chevron?: boolean;
  onPress: () => void;
}) {
  const color = danger ? palette.error : palette.ink;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[textStyles.body, { color }]}>{label}</Text>
        {line ? <Text style={[textStyles.small, styles.muted]}>{line}</Text> : null}
      </View>
      {chevron ? <Ionicons name="chevron-forward" size={20} color={palette.ink} /> : null}
    </Pressable>
  );
}

/**
 * Loads the row and draws one switch per entry of the shared list. Until there is data it shows
 * either the error text or a still progress bar; an error that arrives after data leaves the
 * switches in place.
 */
function NotificationSwitches() {
  const setting = useNotificationSetting();
  const actions = useSettingsActions();
  const stillMounted = useStillMounted();
  // The position a switch moved to while its write is on its way; it goes back if the write fails.
  const [moving, setMoving] = useState<{ column: NotificationColumn; value: boolean } | null>(null);

  if (setting.data === undefined) {
    if (setting.error) return <Text style={textStyles.body}>{ApiError.from(setting.error).message}</Text>;
    return (
      <View accessibilityLabel="Loading" accessibilityRole="progressbar" style={styles.track}>
        <View style={styles.bar} />
      </View>
    );
  }
  const row = setting.data;
  // The pending position wins for the column being written; other columns show the stored value.
  // Null or missing counts as off. With requests stored as true and a pending false, requests
  // shows false and reminders is unaffected.
  const valueOf = (column: NotificationColumn) =>
    moving?.column === column ? moving.value : row[column] === true;

  const change = async (column: NotificationColumn, value: boolean) => {
    // One write at a time: the pending state has room for a single column, so a second change
    // would overwrite the first.
    if (!actions || moving) return;
    setMoving({ column, value });
    try {
      await actions.setNotification(column, value);
    } catch {
      // Not reported: the switch simply goes back.
    } finally {
      // Clearing the pending position hands the switch back to the stored row, which after a
      // failed write still has the old value.
      if (stillMounted()) setMoving(null);
    }
  };

  // Uses the pending value too, so the kinds follow the main switch as soon as it is pressed. The
  // main switch is exempt from this lock, otherwise it could not be turned on again.
  const allOn = valueOf('all_enabled');
  return (
    <>
      {notificationSwitches.map(({ column, label }) => (
        <Toggle
          key={column}
          label={label}
          value={valueOf(column)}
          disabled={moving !== null || (column !== 'all_enabled' && !allOn)}
          onChange={(value) => void change(column, value)}
        />
      ))}
    </>
  );
}

function UsageSwitch() {
  const profile = useMyProfile();
  const actions = useSettingsActions();
  const stillMounted = useStillMounted();
  // Null means no write is pending. False is a real pending position here, so tests must compare
  // with null and not rely on truthiness.
  const [moving, setMoving] = useState<boolean | null>(null);
  // Only an explicit false is off; a profile that is not loaded or has no flag reads as on.
  const stored = profile?.share_usage_stats !== false;

  // Success does not clear the pending value, since the profile may still hold the old flag and
  // the switch would flick back. Going from true to false, it shows the pending false until the
  // stored flag is false too; only then is the pending value dropped, during render. Failure
  // clears it here. Presses in between are ignored, although the switch does not look disabled.
  const change = async (value: boolean) => {
    if (!actions || moving !== null) return;
    setMoving(value);
    try {
      await actions.setShareUsageStats(value);
    } catch {
      if (stillMounted()) setMoving(null);
    }
  };

  // Once the refreshed record shows the new value the switch follows it again.
  if (moving !== null && stored === moving) setMoving(null);
  return (
    <Toggle
      label="Share usage statistics"
      line="Anonymous counts that help improve the app. Never sold, never ads."
      value={moving ?? stored}
      disabled={false}
      onChange={(value) => void change(value)}
    />
  );
}

/** The screen at "/settings". */
export function SettingsScreen() {
  const router = useRouter();
  const actions = useSettingsActions();
  const stillMounted = useStillMounted();
  // A ref changes at once and without a render, so a second tap in the same moment already sees
  // it; state would still show the old value.
  const running = useRef(false);

  // Runs one account action at a time and turns a thrown error into a toast. The lock is released
  // in the finally block, so the user can try again after a failure.
  const once = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } catch (error) {
      // An error that arrives after the screen is gone is dropped.
      if (stillMounted()) showToast(ApiError.from(error).message);
    } finally {
      running.current = false;
    }
  };

  const signOut = () => once(async () => actions?.signOut());

  // The question is asked inside the lock, so while the dialog is open neither a second deletion
  // nor a sign-out can start. Declining just releases the lock.
  const deleteAccount = () =>
    once(async () => {
      const sure = await confirmDialog(
        'Delete',
        'Delete your account?',
        'This can’t be undone. Your upcoming events will be cancelled.',
        true,
      );
      if (sure) await actions?.deleteAccount();
    });

  return (
    <View style={styles.page}>
      <AppBar fallback="/me" title="Settings" />
      <ScrollView contentContainerStyle={styles.list}>
        <Rubric text="Notifications" />
        <NotificationSwitches />
        <Rubric text="Privacy" />
        <UsageSwitch />
        <LinkRow label="Blocked people" chevron onPress={() => router.push('/settings/blocked')} />
        <LinkRow label="Licenses" chevron onPress={() => router.push('/settings/licences')} />
        <Rubric text="Account" />
        <LinkRow label="Sign out" onPress={() => void signOut()} />
        <LinkRow
          label="Delete account"
          line="Your profile and data are deleted. Events and messages other people took part in are anonymised."
          danger
          onPress={() => void deleteAccount()}
        />
        <Text style={[textStyles.meta, styles.version]}>{`Corvelle ${config.appVersion} · apk`}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  rowText: { flex: 1, gap: 2 },
  disabled: { opacity: 0.5 },
  muted: { color: palette.mutedInk },
  track: { height: 3, backgroundColor: progressTheme.track, overflow: 'hidden', marginVertical: 12 },
  bar: { width: '40%', height: 3, backgroundColor: progressTheme.color },
  version: { marginTop: 28, textAlign: 'center' },
});
