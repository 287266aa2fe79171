/*
 * Shows the event form and connects it to the device: dialogs, map picker, photo picker, keyboard,
 * toasts and navigation. The values live in a form object from `useEventForm`; the sections draw
 * its state and send each change back through its setters. Sending, and picking a time, a place or
 * a photo, run as async steps that check `stillShown` after waiting, because the person may have
 * left in the meantime. Until there is a user and the form is ready, a loading page with a working
 * Back button takes its place.
 */
import { useRouter } from 'expo-router';
import { type ReactNode, useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '@/core/supabase/apiError';
import { useCurrentUser, useInterests } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import { useLocationPicker } from '@/features/map';
import { useAvatarPrompt } from '@/features/profile/avatar/useAvatarPrompt';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { StampButton, showToast } from '@/shared/paper';

import { CostSection } from './create-screen/CostSection';
import { FormAppBar } from './create-screen/FormAppBar';
import { FormSection } from './create-screen/FormSection';
import { FormTextField } from './create-screen/FormTextField';
import { InterestsSection } from './create-screen/InterestsSection';
import { PeopleSection } from './create-screen/PeopleSection';
import { PhotoSection } from './create-screen/PhotoSection';
import { WhenSection } from './create-screen/WhenSection';
import { WhereSection } from './create-screen/WhereSection';
import { useCoverSource } from './create-screen/useCoverSource';
import { useDateTimePicker } from './create-screen/useDateTimePicker';
import { useEventForm } from './create-screen/useEventForm';
import { useEventFormDeps } from './create-screen/useEventFormDeps';
import { useEventScreenPrompt } from './create-screen/useEventScreenPrompt';
import { useFieldAnchors } from './create-screen/useFieldAnchors';
import { RevealFocusedField, useKeyboardInset } from './create-screen/useKeyboardInset';
import { INTEREST_LIMIT_TOAST, type OpenOutcome } from './form/eventForm';
import type { FieldKey } from './form/formValues';

/** The event form, for a new event or for editing event `eventId`. */
export function CreateEventScreen({ eventId }: { eventId?: string }) {
  // Null while nobody is signed in. The form needs an id for its draft and uploads, so it is not
  // mounted before there is one.
  const userId = useCurrentUser()?.id ?? null;
  const close = useCloseScreen();
  if (!userId) return <LoadingPage appBar={<FormAppBar title={formTitle(eventId)} onBack={close} />} />;
  // A new account on the device gets a form (and a draft) of its own.
  return <FormPage key={userId} userId={userId} eventId={eventId} />;
}

/**
 * Only undefined means a new event; `FormPage` draws the same line for `editing`.
 */
const formTitle = (eventId: string | undefined) => (eventId === undefined ? 'New event' : 'Edit event');

/**
 * The caller passes its own app bar, so the title and Back stay the same when the form takes over.
 */
function LoadingPage({ appBar }: { appBar: ReactNode }) {
  return (
    <View style={styles.page}>
      {appBar}
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    </View>
  );
}

/**
 * A screen opened with nothing behind it has no way back and goes to the feed instead. The
 * callback stays the same while the router does, which keeps `onOpened` below stable too.
 */
function useCloseScreen(): () => void {
  const router = useRouter();
  return useCallback(() => (router.canGoBack() ? router.back() : router.replace('/feed')), [router]);
}

/**
 * All hooks run before the early return for the loading page, because React needs the same hooks
 * in the same order on each render. A new hook has to go above that return.
 */
function FormPage({ userId, eventId }: { userId: string; eventId?: string }) {
  const editing = eventId !== undefined;
  const router = useRouter();
  const close = useCloseScreen();
  const stillShown = useStillMounted();
  const insets = useSafeAreaInsets();
  const interests = useInterests();
  // `anchor(field)` marks the view that `scrollTo(field)` later brings into sight, so a field that
  // can be refused needs its anchor in the tree below. The keyboard hook shares the same `scroll`
  // ref.
  const { scroll, content, onViewportLayout, anchor, scrollTo } = useFieldAnchors();
  const keyboard = useKeyboardInset(scroll);
  const dateTimePicker = useDateTimePicker();
  const locationPicker = useLocationPicker();
  const covers = useCoverSource(userId);
  const askOnEventScreen = useEventScreenPrompt();
  const avatar = useAvatarPrompt();
  // The form receives the profile photo prompt as a dependency, so it can ask for a photo in the
  // middle of a submit and then send again. The prompt's sheet is drawn at the bottom of this
  // page.
  const deps = useEventFormDeps(userId, eventId, avatar.promptForAvatar);
  const onOpened = useCallback(
    (outcome: OpenOutcome) => {
      // Only a `close` outcome concerns the screen: the reason is shown as a toast and the form is
      // left.
      if (outcome.type !== 'close') return;
      showToast(outcome.toast);
      close();
    },
    [close],
  );
  const { form, state } = useEventForm(deps, onOpened);

  const appBar = (
    <FormAppBar
      title={formTitle(eventId)}
      onBack={close}
      onDiscard={
        editing || !form
          ? undefined
          : async () => {
              // The draft is removed before the screen closes. Back calls `close` directly and so
              // keeps the draft; Discard is offered only for a new event whose form exists.
              await form.discard();
              if (stillShown()) close();
            }
      }
    />
  );
  // The app bar is built above this line so that Back, and Discard once the form exists, work
  // during loading.
  if (!form || !state?.ready) return <LoadingPage appBar={appBar} />;

  const { values, busy, error } = state;
  // Gives the message only to the section that owns the refused field. With an error on `ends_at`,
  // `errorOf('starts_at', 'ends_at')` returns its text and `errorOf('cost_note')` returns null. An
  // error without a field matches no section and is left to `generalError`.
  const errorOf = (...fields: FieldKey[]) =>
    error && error.field && fields.includes(error.field) ? error.message : null;

  const submit = async () => {
    const outcome = await form.submit();
    // Sending can outlast the screen; once it is gone, no toast or navigation may disturb whatever
    // is shown now.
    if (!stillShown()) return;
    switch (outcome.type) {
      case 'published':
        // Replacing the route drops the form from the history, so Back on the event does not
        // return to a form already sent. The notification question then follows on the event's
        // screen and is not waited for.
        router.replace(outcome.route as never);
        void askOnEventScreen(outcome.eventId, outcome.notificationReason);
        return;
      case 'saved':
        showToast(outcome.toast);
        close();
        return;
      // Only this outcome scrolls, as the refused field may be far above the button. A `failed`
      // outcome just shows its message.
      case 'invalid':
        showToast(outcome.message);
        scrollTo(outcome.field);
        return;
      case 'failed':
        showToast(outcome.message);
        return;
    }
  };

  const pickDateTime = async (forStart: boolean) => {
    // The form decides the first day shown and the allowed limits, while the clock time offered is
    // the one now set. For an event from 18:00 to 20:00, changing the end starts at 20:00.
    const range = form.pickerRange(forStart);
    const current = forStart ? values.start : values.end;
    const picked = await dateTimePicker.ask({
      day: range.initial,
      min: range.min,
      max: range.max,
      hours: current.getHours(),
      minutes: current.getMinutes(),
    });
    // Nothing is picked when either dialog is cancelled, so a day is never applied without a time.
    if (!picked || !stillShown()) return;
    form.pickDateTime(forStart, picked.day, picked.hours, picked.minutes);
  };

  // After the picker closes, the place name is read with `form.getState()` because `values` is the
  // copy from the render that opened the picker and may be out of date. A name of only spaces
  // counts as empty.
  const pickLocation = async () => {
    const picked = await locationPicker.show(values.location);
    if (!picked || !stillShown()) return;
    form.setLocation(picked.lat, picked.lng);
    // A campus place names itself, unless the person already wrote a name of their own.
    if (picked.placeName && form.getState().values.place.trim() === '') form.setPlace(picked.placeName);
  };

  const pickCover = async () => {
    // Covers both a running upload and a running submit, so the photo cannot change under either.
    if (busy) return;
    let photo;
    try {
      photo = await covers.pick();
    } catch (caught) {
      // Picking happens outside the form, so its errors are caught here; an upload error comes
      // back as a `failed` outcome instead.
      if (stillShown()) showToast(ApiError.from(caught).message);
      return;
    }
    if (!photo || !stillShown()) return;
    // The upload is passed as a function and not as a started promise, so the form starts it and
    // can stay busy until it settles.
    const outcome = await form.uploadCover(() => covers.upload(photo));
    if (outcome.type === 'failed' && stillShown()) showToast(outcome.message);
  };

  const toggleInterest = (code: string) => {
    // At the limit the form leaves the choice as it was, so the toast is the only sign that the
    // tap was noticed.
    if (form.toggleInterest(code) === 'limit') showToast(INTEREST_LIMIT_TOAST);
  };

  // The photo section takes its tone from the interest chosen first. With `['sport', 'music']`
  // that is sport, and once sport is removed, music. It is undefined when nothing is chosen or the
  // code is not in the list.
  const firstTone = interests.find((interest) => interest.code === values.interests[0])?.tone;
  // An error tied to no field, such as a limit on events per day, is shown just above the submit
  // button.
  const generalError = error && error.field === null ? error.message : null;

  // The bottom padding adds the keyboard's share to the safe area: an inset of 24 and a keyboard
  // share of 300 give 24 + 32 + 300 = 356. `collapsable={false}` stops Android from flattening the
  // views that are measured for scrolling. With `handled`, a button reacts to the first tap even
  // while the keyboard is open. The dialogs and the sheet sit outside the scroll view, so they do
  // not move with it.
  return (
    <View style={styles.page}>
      {appBar}
      <RevealFocusedField.Provider value={keyboard.reveal}>
        <ScrollView
          ref={scroll}
          onLayout={onViewportLayout}
          onScroll={keyboard.onScroll}
          scrollEventThrottle={32}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: insets.bottom + 32 + keyboard.bottom }}
        >
          <View ref={content} collapsable={false} style={styles.content}>
            <View ref={anchor('title')} collapsable={false} style={styles.title}>
              <FormTextField
                large
                value={values.title}
                onChangeText={(text) => form.setTitle(text)}
                placeholder="What are you up to?"
                maxLength={80}
                autoCapitalize="sentences"
                error={errorOf('title')}
              />
            </View>
            <WhenSection
              start={values.start}
              end={values.end}
              error={errorOf('starts_at', 'ends_at')}
              anchor={anchor('starts_at')}
              onPick={(forStart) => void pickDateTime(forStart)}
            />
            <WhereSection
              location={values.location}
              place={values.place}
              error={errorOf('location')}
              anchor={anchor('location')}
              onPickLocation={() => void pickLocation()}
              onPlaceChange={(text) => form.setPlace(text)}
            />
            <InterestsSection
              interests={interests}
              chosen={values.interests}
              error={errorOf('interests')}
              anchor={anchor('interests')}
              onToggle={toggleInterest}
            />
            <FormSection title="Details">
              <FormTextField
                lines={[2, 5]}
                value={values.description}
                onChangeText={(text) => form.setDescription(text)}
                placeholder="Anything people should know: what to bring, how much, who it’s for…"
                maxLength={2000}
                autoCapitalize="sentences"
              />
            </FormSection>
            <PhotoSection
              coverPath={values.coverPath}
              tone={firstTone}
              busy={busy}
              error={errorOf('cover_path')}
              anchor={anchor('cover_path')}
              onPick={() => void pickCover()}
            />
            <PeopleSection
              editing={editing}
              capacity={values.capacity}
              joinMode={values.joinMode}
              visibility={values.visibility}
              kind={values.kind}
              club={values.club}
              errorOf={(field) => errorOf(field)}
              anchor={anchor('capacity')}
              clubAnchor={anchor('club_name')}
              onCapacity={(text) => form.setCapacity(text)}
              onJoinMode={(mode) => form.setJoinMode(mode)}
              onVisibility={(visibility) => form.setVisibility(visibility)}
              onKind={(kind) => form.setKind(kind)}
              onClub={(text) => form.setClub(text)}
            />
            <CostSection
              paid={values.paid}
              cost={values.cost}
              error={errorOf('cost_note')}
              anchor={anchor('cost_note')}
              onPaid={(paid) => form.setPaid(paid)}
              onCost={(text) => form.setCost(text)}
            />
            <View style={styles.send}>
              {generalError ? (
                <Text accessibilityRole="alert" style={[textStyles.body, styles.generalError]}>
                  {generalError}
                </Text>
              ) : null}
              <StampButton
                primary
                label={editing ? 'Save changes' : 'Publish'}
                busy={busy}
                onPressed={() => void submit()}
              />
              {editing ? (
                <Text style={[textStyles.small, styles.note]}>
                  Changing time, place or cost tells everyone who’s in or waiting.
                </Text>
              ) : null}
            </View>
          </View>
        </ScrollView>
      </RevealFocusedField.Provider>
      {dateTimePicker.element}
      {locationPicker.element}
      {avatar.sheet}
    </View>
  );
}

/**
 * `page` fills the screen and so gives the scroll view a bounded height to scroll in; `centre`
 * takes what the app bar leaves, which puts the spinner in the middle of that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16 },
  title: { marginTop: 16 },
  send: { marginTop: 28, gap: 12 },
  generalError: { color: palette.error },
  note: { color: palette.mutedInk, textAlign: 'center' },
});
