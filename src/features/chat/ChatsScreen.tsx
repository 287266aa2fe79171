/*
 * Draws the user's chats from a query, below a notifications banner that follows a query of its
 * own. The body is chosen by data first and error second, so a list already loaded stays on screen
 * when a later refetch fails. Pulling and “Try again” share a refresh that turns the spinner on,
 * while the callback given to useRefreshOnReturn refetches without it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRefreshOnReturn } from '@/core/query/useRefreshOnReturn';
import { useCurrentUser, useInterests } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { usePushService } from '@/features/notifications/usePushService';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { EmptyPage, PaperBanner } from '@/shared/paper';

import { ChatListRow } from './chats-list/ChatListRow';
import { useChats } from './chats-list/chatsQuery';
import { notificationsOffKey, useNotificationsOff } from './chats-list/notificationsOffQuery';

const theme = buildPaperTheme();

/**
 * Shows nothing unless the query's data is exactly true, so a check that is still loading or has
 * no data does not bring up the banner.
 */
function NotificationsBanner() {
  const off = useNotificationsOff().data === true;
  const push = usePushService();
  const queryClient = useQueryClient();
  const userId = useCurrentUser()?.id ?? '';
  if (!off) return null;
  const turnOn = async () => {
    await push.requestSystemPermission();
    // Runs after the permission request has finished, so the check is repeated against the new
    // setting. The banner follows that check and not the value the request returned, and it stays
    // if notifications are still off.
    await queryClient.invalidateQueries({ queryKey: notificationsOffKey(userId) });
  };
  return (
    <PaperBanner
      text="Notifications are off. You’ll miss messages and requests."
      actionLabel="Turn on"
      tone="coral"
      onAction={() => void turnOn()}
    />
  );
}

/** The chats tab: every chat of the user, newest activity as the backend orders it. */
export function ChatsScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const chats = useChats();
  const interests = useInterests();
  const stillMounted = useStillMounted();
  const [refreshing, setRefreshing] = useState(false);
  // Taken once per render and handed to each row, so the rows of one render measure their times
  // against the same moment.
  const now = new Date();

  // Taken out of the result so that the callbacks below depend on the function alone and not on a
  // result object that changes with each update.
  const { refetch } = chats;
  // The spinner stays on until refetch resolves, and the flag is left alone if the screen has gone
  // away in the meantime.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    if (stillMounted()) setRefreshing(false);
  }, [refetch, stillMounted]);

  const refetchQuietly = useCallback(() => void refetch(), [refetch]);
  useRefreshOnReturn(useIsFocused(), refetchQuietly);

  // One element serves the error page, the empty page and the list, so a pull works in all three;
  // the first-load spinner has no scroll view and cannot be pulled.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[palette.ink]} />
  );
  const open = (eventId: string) => router.navigate(`/chats/${eventId}`);

  let body;
  // No data and no error means the first load is still running. With data present, even an empty
  // array, the error is not looked at.
  if (chats.data === undefined && chats.error === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.components.progress.color} accessibilityLabel="Loading" />
      </View>
    );
  } else if (chats.data === undefined) {
    // growing content fills the scroll view, which leaves the page its full height and still lets
    // it be pulled.
    body = (
      <ScrollView testID="chats-scroll" contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <EmptyPage
          title="Couldn’t load chats"
          message={ApiError.from(chats.error).message}
          actionLabel="Try again"
          onAction={() => void refresh()}
        />
      </ScrollView>
    );
  } else if (chats.data.length === 0) {
    body = (
      <ScrollView testID="chats-scroll" contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <View style={styles.emptyGap} />
        <EmptyPage title="No chats yet" message="Join an event and its chat opens here." />
      </ScrollView>
    );
  } else {
    // Rows are keyed by event_id, so the backend must send each event once. Separators are drawn
    // between rows only, not after the last one.
    body = (
      <FlatList
        testID="chats-scroll"
        data={chats.data}
        keyExtractor={(row) => row.event_id}
        renderItem={({ item }) => <ChatListRow row={item} interests={interests} now={now} onOpen={open} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <Text accessibilityRole="header" style={[textStyles.headline, styles.headerTitle]}>
          Chats
        </Text>
      </View>
      <NotificationsBanner />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Declared at module level so that its identity stays the same; a component created inside the
 * render would make the list remount its separators each time.
 */
function Divider() {
  return <View style={theme.components.divider} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  header: { borderBottomWidth: 1, borderBottomColor: palette.ink },
  headerTitle: { paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  emptyGap: { height: 120 },
});
