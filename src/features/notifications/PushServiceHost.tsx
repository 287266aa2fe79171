/*
 * Connects the push service to the parts of it seen inside the app. The notice banner and the
 * prompt sheet each subscribe to an outside store and draw its current entry, or nothing when
 * there is none; taps go back to the store as a dismissal or an answer. The banner also follows
 * the router: it records the location on screen for the runtime and uses it to drop notices about
 * the chat already open.
 */
import { usePathname } from 'expo-router';
import { useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';
import { StampButton, ToastHost, PaperModal } from '@/shared/paper';

import { isForOpenChat } from './noticeForOpenChat';
import { tapDestination } from './pushMessage';
import { promptSheetStore } from './promptSheetStore';
import { usePushNavigator, usePushRuntime, useStartPushService } from './usePushService';

/**
 * Part of the banner's offset: with a top inset of 24 it sits at 24 + 56 + 8 = 88.
 */
const appBarHeight = 56;

/** The router's location on screen, also recorded for the system notifications shown in front. */
function useScreenLocation(): string {
  const { screen } = usePushRuntime();
  const pathname = usePathname();
  // A layout effect records the location in the same commit that shows it, before passive effects
  // run, which leaves little time for a notification to be judged by the previous screen.
  useLayoutEffect(() => screen.set(pathname), [screen, pathname]);
  return pathname;
}

/**
 * Shows the current notice until it is tapped, replaced or dismissed by the store. It calls
 * useScreenLocation before any early return, so the location is recorded even while there is no
 * notice.
 */
function NoticeBanner() {
  const { notices } = usePushRuntime();
  const navigator = usePushNavigator();
  // Reads the context directly because useSafeAreaInsets throws when no provider is above it; here
  // the insets fall back to zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  const pathname = useScreenLocation();
  // Holds the id of the last notice opened, not a flag, so a later notice with a new id can still
  // be opened.
  const opened = useRef<number | null>(null);
  // Worked out while rendering, so a redundant notice is not drawn even for one frame. For
  // example, route /chat/e1 on pathname /chats/e1 is redundant; on /chats/e2 it is not.
  const redundant = notice !== null && isForOpenChat(notice.route, pathname);
  useEffect(() => {
    // Changing the store notifies its subscribers, so it waits for an effect and is not done
    // during render.
    if (redundant) notices.dismiss();
  }, [redundant, notices]);
  if (!notice || redundant) return null;
  const open = () => {
    // A second tap before the banner is gone must not open the location again.
    if (opened.current === notice.id) return;
    // A ref changes at once, while state would still hold its old value for a second tap handled
    // before the next render.
    opened.current = notice.id;
    notices.dismiss();
    navigator.go(tapDestination(notice.route));
  };
  // Below the app bar, so a tap meant for a back arrow or a title never opens the notice instead.
  return (
    <View pointerEvents="box-none" style={[styles.bannerArea, { top: insets.top + appBarHeight + 8 }]}>
      <Pressable accessibilityRole="button" onPress={open} style={styles.banner}>
        <Text numberOfLines={1} style={textStyles.subtitle}>
          {notice.title}
        </Text>
        <Text numberOfLines={2} style={textStyles.small}>
          {notice.body}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the pending question from promptSheetStore. Whoever called ask waits on a promise, so each
 * way out of the sheet has to give an answer: the main button gives true, while "Not now", the
 * barrier and the system back button give false.
 */
function PromptSheet() {
  const request = useSyncExternalStore(
    promptSheetStore.subscribe,
    promptSheetStore.getSnapshot,
    promptSheetStore.getSnapshot,
  );
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  if (!request) return null;
  // The id ties the answer to the question this render drew.
  const answer = (value: boolean) => promptSheetStore.answer(request.id, value);
  return (
    <PaperModal
      label="Turn on notifications?"
      transparent
      visible
      animationType="slide"
      onRequestClose={() => answer(false)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.barrier}
        onPress={() => answer(false)}
      />
      <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
        <Text style={textStyles.subtitle}>Turn on notifications?</Text>
        <Text style={textStyles.body}>{request.reason}</Text>
        <Text style={[textStyles.small, styles.muted]}>
          Requests, invitations, chat messages, reminders the day before. You choose which in Settings.
        </Text>
        <View style={styles.gap} />
        <StampButton label="Turn on notifications" primary onPressed={() => answer(true)} />
        <StampButton label="Not now" onPressed={() => answer(false)} />
      </View>
      <ToastHost />
    </PaperModal>
  );
}

/**
 * Starts the run's push service once someone is signed in, and draws what it shows inside the
 * app: the notice banner and the notification prompt. Rendered once, in the root view.
 */
export function PushServiceHost() {
  // Called here and not in the banner or the sheet, so starting the service does not depend on
  // either having something to show.
  useStartPushService();
  return (
    <>
      <NoticeBanner />
      <PromptSheet />
    </>
  );
}

/**
 * bannerArea is absolute and, with box-none, lets touches beside the banner reach the screen
 * below.
 */
const styles = StyleSheet.create({
  bannerArea: { position: 'absolute', left: 12, right: 12 },
  banner: {
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
    padding: 12,
    gap: 2,
    boxShadow: `3px 3px 0px ${palette.ink}`,
  },
  barrier: { flex: 1, backgroundColor: palette.barrier },
  sheet: {
    backgroundColor: palette.paper,
    borderTopWidth: 2,
    borderTopColor: palette.ink,
    padding: 20,
    gap: 12,
  },
  muted: { color: palette.mutedInk },
  gap: { height: 4 },
});
