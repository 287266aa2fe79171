/*
 * Loads the signed-in user's profile row into a form, keeps edits in memory and writes them when
 * the user tries to leave. Form changes go through `edit`, which updates a ref for the save loop
 * and state for rendering, and marks the screen dirty. A dirty screen holds back navigation: the
 * held attempt runs `save` and is repeated once the write has succeeded. Photo changes start
 * straight from their buttons and do not pass through the form or `save`.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useQueryClient } from '@tanstack/react-query';
import { usePreventRemove, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type Bootstrap,
  bootstrapKey,
  useBootstrapNotifier,
  useCurrentUser,
  useInterests,
  useMyProfile,
} from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { useSupabase } from '@/core/supabase/client';
import { palette, textStyles } from '@/core/theme';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import {
  AppBar,
  Avatar,
  OutlinedButton,
  PaperChip,
  PaperSwitch,
  Rubric,
  showToast,
  TextButton,
  TextField,
  type TextFieldProps,
} from '@/shared/paper';

import { uploadAvatar, useAvatarScreen } from './avatar/uploadAvatar';
import { pickBirthDate } from './edit/pickBirthDate';
import {
  birthDateLabel,
  formFromRow,
  graduationYearError,
  type ProfileForm,
  profileUpdate,
  studyYears,
} from './edit/profileForm';
import { profileInterestsKey } from './profileInterestsQuery';
import { profileKey } from './profileQuery';

/**
 * The props are spread after `style`, so a caller that passes its own `style` replaces the bottom
 * margin instead of adding to it.
 */
function Field(props: TextFieldProps) {
  return <TextField style={styles.field} {...props} />;
}

/** The own profile's form; what changed is written when the user goes back. */
export function EditProfileScreen() {
  const client = useSupabase();
  const api = useApi();
  const queryClient = useQueryClient();
  const router = useRouter();
  // Null while nobody is signed in: nothing is loaded, `removePhoto` does nothing, and `save`
  // reports success without writing.
  const userId = useCurrentUser()?.id ?? null;
  const myProfile = useMyProfile();
  const catalogue = useInterests();
  const notifier = useBootstrapNotifier();
  const avatarScreen = useAvatarScreen();
  // Asked after asynchronous work, before a toast, a form change or a repeated navigation, because
  // the user may have left in the meantime.
  const stillShown = useStillMounted();

  // Null until the row has arrived. The page shows a spinner instead of the fields during that
  // time.
  const [form, setForm] = useState<ProfileForm | null>(null);
  // Holds the same form as the state but changes at once, without waiting for a render. Two edits
  // in a row therefore build on each other, and the asynchronous `save` reads the newest values
  // instead of those its closure captured.
  const latest = useRef<ProfileForm | null>(null);
  // Goes back to false only when a write has covered the latest edit. After a failed save it stays
  // true, so the next attempt to leave writes again.
  const changed = useRef(false);
  // Counts edits, so a write can tell whether the form moved on while it was in flight.
  const revision = useRef(0);
  // Interests are written only when chosen here, so an older copy never undoes a change made elsewhere.
  const interestsChanged = useRef(false);
  // True from the first held attempt to leave until its save settles, so a second press on back
  // cannot start a parallel write.
  const saving = useRef(false);
  // Mirrors `changed` for the navigator: only a screen with edits holds the way back.
  const [dirty, setDirty] = useState(false);

  // Interests do not come from the row but from the cached bootstrap data, with an empty list when
  // the cache holds none. They are read once, without a subscription, so a later bootstrap refresh
  // does not change the form under the user's hands.
  useEffect(() => {
    if (userId === null) return;
    client
      .from('profile')
      .select('*')
      .eq('id', userId)
      .single()
      .then(({ data, error }) => {
        // `single()` reports an error unless exactly one row matches, so a missing row ends here
        // just like a failed request.
        if (error || !data || !stillShown()) return;
        const interests = queryClient.getQueryData<Bootstrap>(bootstrapKey(userId))?.myInterests ?? [];
        const filled = formFromRow(data, interests);
        latest.current = filled;
        setForm(filled);
      });
  }, [client, queryClient, userId, stillShown]);

  // Merges a partial change into the form. The ref is updated first and the same object then goes
  // to the state, which keeps the saved and the shown form equal.
  const edit = (patch: Partial<ProfileForm>) => {
    // Before the row has loaded there is nothing to merge into, and marking the screen dirty would
    // hold back navigation for no reason.
    if (latest.current === null) return;
    changed.current = true;
    revision.current += 1;
    setDirty(true);
    // Tests for the key being given, not for its content, so deselecting the last interest, which
    // passes an empty list, still counts as a choice.
    if (patch.interests !== undefined) interestsChanged.current = true;
    latest.current = { ...latest.current, ...patch };
    setForm(latest.current);
  };

  // Edits typed while a write is in flight go out in a further write before the screen lets go.
  const save = useCallback(async (): Promise<boolean> => {
    // Each pass writes one snapshot of the form. The loop ends when there is nothing left to
    // write, the input is invalid, a call fails, or no edit arrived during the write.
    for (;;) {
      const current = latest.current;
      if (!changed.current || current === null || userId === null) return true;
      // Checked on each pass, because an edit made during the previous write may have broken the
      // year. Returning false leaves `changed` set and keeps the user on the screen.
      const invalidYear = graduationYearError(current);
      if (invalidYear !== null) {
        if (stillShown()) showToast(invalidYear);
        return false;
      }
      // If this is 3 and the user types one more character during the write, `revision` becomes 4.
      // The comparison at the end then fails and another pass writes the newer form.
      const writtenRevision = revision.current;
      const withInterests = interestsChanged.current;
      // Cleared before the first await, not after the write. A chip tapped while the write is in
      // flight sets it again, and the next pass sends that choice.
      interestsChanged.current = false;
      try {
        const { error } = await client.from('profile').update(profileUpdate(current)).eq('id', userId);
        // Supabase hands a refused update back as a value. Throwing it brings it to the same catch
        // as a rejected call.
        if (error) throw error;
        // A separate call after the row update, not one transaction: if it fails, the row is
        // already written, and a retry writes both again. It sends the full list of chosen codes,
        // not the difference.
        if (withInterests) await api.rpc('set_interests', { p_codes: [...current.interests] });
        // The user is both viewer and viewed person here, hence the id twice. These refetches are
        // not awaited, so they do not delay leaving.
        void queryClient.invalidateQueries({ queryKey: profileKey(userId, userId), exact: true });
        void queryClient.invalidateQueries({ queryKey: profileInterestsKey(userId, userId), exact: true });
        // Awaited inside the try, so a rejected refresh also ends in the catch and makes `save`
        // return false.
        await notifier.refresh();
      } catch (error) {
        // Puts back the flag cleared above. Otherwise the retry would write the row but leave out
        // the interests.
        if (withInterests) interestsChanged.current = true;
        if (stillShown()) showToast(ApiError.from(error).message);
        return false;
      }
      if (revision.current === writtenRevision) {
        changed.current = false;
        return true;
      }
    }
  }, [api, client, notifier, queryClient, stillShown, userId]);

  // With edits, every way back (the arrow, the system back) waits for the save and stays when it fails.
  usePreventRemove(dirty, ({ repeat }) => {
    // Further attempts during the save are dropped; the first one is repeated when it finishes.
    if (saving.current) return;
    saving.current = true;
    void save().then((saved) => {
      saving.current = false;
      // After a failure `dirty` stays true, so the guard remains and the next attempt to leave
      // tries the save again.
      if (!saved || !stillShown()) return;
      // The guard is lifted before the held navigation is repeated, so that it is not meant to be
      // caught a second time.
      setDirty(false);
      repeat();
    });
  });

  // Without a history entry to return to, the own profile takes this screen's place.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/me'));

  const chooseBirthDate = async () => {
    // Opens on the date already chosen, or on 1 January 2005 when there is none; months count from
    // 0.
    const picked = await pickBirthDate(latest.current?.birthDate ?? new Date(2005, 0, 1));
    if (picked !== null && stillShown()) edit({ birthDate: picked });
  };

  // Writes at once and leaves `changed` alone, so removing the photo neither needs nor triggers a
  // save of the form.
  const removePhoto = async () => {
    if (userId === null) return;
    const { error } = await client.from('profile').update({ avatar_path: null }).eq('id', userId);
    if (error) return;
    void queryClient.invalidateQueries({ queryKey: profileKey(userId, userId), exact: true });
    // The removal is already stored at this point, so a failed refresh is swallowed and does not
    // become an unhandled rejection.
    notifier.refresh().catch(() => undefined);
  };

  // Builds a new list from the ref, so quick taps in a row all count. With `music` and `sport`
  // chosen, tapping `sport` leaves `music`, and tapping it again appends it at the end.
  const toggleInterest = (code: string) => {
    const current = latest.current?.interests ?? [];
    edit({ interests: current.includes(code) ? current.filter((c) => c !== code) : [...current, code] });
  };

  // A missing path and an empty one both become null, which also hides the button for removing the
  // photo.
  const avatarPath =
    typeof myProfile?.avatar_path === 'string' && myProfile.avatar_path !== '' ? myProfile.avatar_path : null;

  return (
    <View style={styles.page}>
      <AppBar title="Edit profile" onBack={back} />
      {form === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarRow}>
            <Avatar displayName={form.name} avatarPath={avatarPath} size={72} />
            <View style={styles.avatarActions}>
              <OutlinedButton
                label="Change photo"
                width="fit"
                style={styles.changePhoto}
                onPress={() => void uploadAvatar(avatarScreen)}
              />
              {avatarPath !== null ? (
                <TextButton label="Remove photo" onPress={() => void removePhoto()} />
              ) : null}
            </View>
          </View>

          <Rubric text="Name" />
          <Field
            value={form.name}
            onChangeText={(name) => edit({ name })}
            autoCapitalize="words"
            maxLength={50}
          />
          <Rubric text="About · one line" />
          <Field
            value={form.about}
            onChangeText={(about) => edit({ about })}
            placeholder="e.g. Sketching, hiking, bad puns"
            maxLength={80}
          />

          <Rubric text="At KELTA" />
          <View style={styles.chips}>
            {studyYears.map((year) => (
              <PaperChip
                key={year.label}
                label={year.label}
                selected={form.studyYear === year.code}
                onTap={() => edit({ studyYear: year.code })}
              />
            ))}
          </View>
          <Field
            value={form.majors}
            onChangeText={(majors) => edit({ majors })}
            placeholder="Major(s), comma-separated · up to 3"
          />
          <Field
            value={form.graduationYear}
            onChangeText={(graduationYear) => edit({ graduationYear })}
            placeholder="Graduation year"
            keyboardType="number-pad"
            maxLength={4}
          />

          <Rubric text="Interests" />
          <View style={styles.chips}>
            {catalogue.map((interest) => (
              <PaperChip
                key={interest.code}
                label={interest.label}
                emoji={interest.emoji}
                selected={form.interests.includes(interest.code)}
                selectedTone={interest.tone}
                onTap={() => toggleInterest(interest.code)}
              />
            ))}
          </View>

          <Rubric text="Optional" />
          <Field value={form.city} onChangeText={(city) => edit({ city })} placeholder="City you live in" />
          <Field
            value={form.hometown}
            onChangeText={(hometown) => edit({ hometown })}
            placeholder="Hometown"
          />
          <Field
            value={form.dorm}
            onChangeText={(dorm) => edit({ dorm })}
            placeholder="Dorm · visible to friends only"
          />

          <View style={styles.birthRow}>
            <OutlinedButton
              label={birthDateLabel(form.birthDate)}
              width="share"
              onPress={() => void chooseBirthDate()}
            />
            {form.birthDate !== null ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Clear birth date"
                hitSlop={8}
                onPress={() => edit({ birthDate: null })}
              >
                <Ionicons name="close" size={24} color={palette.ink} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.switchRow}>
            <Text style={textStyles.body}>Show my age</Text>
            <PaperSwitch
              accessibilityLabel="Show my age"
              value={form.showAge}
              onValueChange={(showAge) => edit({ showAge })}
            />
          </View>
          <Text style={[textStyles.meta, styles.note]}>Changes are saved when you go back.</Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 8 },
  avatarActions: { flex: 1, alignItems: 'flex-start', gap: 12 },
  changePhoto: { alignSelf: 'flex-start', minHeight: 48, paddingHorizontal: 16 },
  field: { marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 10 },
  birthRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  note: { marginTop: 16 },
});
