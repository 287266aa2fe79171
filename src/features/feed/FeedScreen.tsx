/*
 * Draws the feed tab: a title bar and window chips that stay in place, and below them one of four
 * bodies, namely the list, an empty page, an error page or a spinner. Feed data comes from
 * `useFeed` and the filter from its store, so picking a window goes through the store and not
 * through state here. Notices such as the offline banner are collected first and placed above the
 * list or the empty page. List events feed `checkEnd`, which asks for further pages.
 */
import { FlashList } from '@shopify/flash-list';
import { useQueryClient } from '@tanstack/react-query';
import { router, useIsFocused } from 'expo-router';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRefreshOnReturn } from '@/core/query/useRefreshOnReturn';
import { useBootstrap, useCurrentUser } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import type { EventCard } from '@/features/events/eventCard';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { EmptyPage, PaperBanner } from '@/shared/paper';

import { AdCard } from './feed-screen/AdCard';
import { FeedTitleBar } from './feed-screen/FeedTitleBar';
import { InvitationsInsert } from './feed-screen/InvitationsInsert';
import { nearsEnd, type ScrollMetrics } from './feed-screen/nearsEnd';
import { offlineText } from './feed-screen/offlineText';
import { WindowChips } from './feed-screen/WindowChips';
import { useFeedFilter, useFeedFilterActions } from './feedFilterStore';
import { myInvitationsKey, useMyInvitations } from './myInvitationsQuery';
import { InterestsCoupon } from './filters/InterestsCoupon';
import { useFiltersSheet } from './filters/useFiltersSheet';
import { useFeed } from './useFeed';

const openEvent = (id: string) => router.push(`/event/${id}`);

// The list draws its rows again on each of its layout passes and with every change of the screen
// around it (a refresh, the invitations arriving); a row whose card is the same is left as it is.
const FeedRow = memo(function FeedRow({ card }: { card: EventCard }) {
  // `memo` compares the card by identity, so a changed event must arrive as a new object; one
  // altered in place would not be drawn again.
  return (
    <View style={styles.card}>
      <AdCard event={card} onTap={() => openEvent(card.id)} />
    </View>
  );
});

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderRow = ({ item }: { item: EventCard }) => <FeedRow card={item} />;

/** The first tab: the filtered feed of events under its time windows. */
export function FeedScreen() {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const userId = useCurrentUser()?.id ?? null;
  const queryClient = useQueryClient();
  const stillShown = useStillMounted();
  const feed = useFeed();
  const filter = useFeedFilter();
  const filterActions = useFeedFilterActions();
  const invitations = useMyInvitations().data;
  const bootstrap = useBootstrap().data;
  const filters = useFiltersSheet();
  // Set only by pulling; a retry or a refresh on return leaves the pull indicator alone.
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because scroll events arrive many times a second and must not draw the screen again.
  // Zeros mean nothing has been measured yet.
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Not awaited, so the indicator follows the feed alone. `exact` leaves alone queries whose
    // longer keys begin with this one.
    if (userId) void queryClient.invalidateQueries({ queryKey: myInvitationsKey(userId), exact: true });
    try {
      await feed.refresh();
    } finally {
      // Runs after a failed refresh too, so the indicator cannot stay on; if the screen has gone
      // meanwhile, the state is left alone.
      if (stillShown()) setRefreshing(false);
    }
  }, [feed, queryClient, stillShown, userId]);

  // Taken out of `feed` so that the callback below changes only when this function does, not
  // whenever the feed object is a new one.
  const { refresh: refreshFeed } = feed;
  const refreshQuietly = useCallback(() => {
    if (userId) void queryClient.invalidateQueries({ queryKey: myInvitationsKey(userId), exact: true });
    void refreshFeed();
  }, [queryClient, refreshFeed, userId]);
  useRefreshOnReturn(useIsFocused(), refreshQuietly);

  const { loadMore } = feed;
  // Layout and content size events each bring one measure and a scroll brings all three, so each
  // is merged into the last known ones. Since layout also triggers the check, a page too short to
  // scroll can still lead to the next one.
  const checkEnd = useCallback(
    (next: Partial<ScrollMetrics>) => {
      metrics.current = { ...metrics.current, ...next };
      // Before the first layout the viewport is 0 and the distance to the end means nothing. Near
      // the end this fires on many events in a row, so `loadMore` has to cope with repeated calls.
      if (metrics.current.viewport > 0 && nearsEnd(metrics.current)) void loadMore();
    },
    [loadMore],
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;
  const data = feed.data;

  // The order of the pushes is the order on screen: offline banner, invitations, coupon.
  const inserts: ReactNode[] = [];
  if (data?.offline) {
    inserts.push(
      <PaperBanner
        key="offline"
        text={offlineText(data.cachedAt)}
        actionLabel="Retry"
        tone="coral"
        onAction={() => void feed.refresh()}
      />,
    );
  }
  if (invitations && invitations.length > 0) {
    inserts.push(
      <View key="invitations" style={styles.insert}>
        <InvitationsInsert invitations={invitations} onOpen={openEvent} />
      </View>,
    );
  }
  // Waits for the bootstrap, so the coupon does not flash up before the interests are known.
  if (bootstrap && bootstrap.myInterests.length === 0) inserts.push(<InterestsCoupon key="coupon" />);

  let body: ReactNode;
  // A page without items but with a cursor still counts as a list: its footer shows the spinner
  // while more is fetched. Only a null cursor ends the feed.
  if (data && (data.items.length > 0 || data.nextCursor !== null)) {
    body = (
      <FlashList<EventCard>
        testID="feed-list"
        data={data.items as EventCard[]}
        keyExtractor={(card) => card.id}
        renderItem={renderRow}
        ListHeaderComponent={<View>{inserts}</View>}
        ListFooterComponent={
          data.nextCursor === null ? (
            <Text style={[textStyles.meta, styles.end]}>— end of this issue —</Text>
          ) : (
            <View style={styles.end}>
              <ActivityIndicator
                testID="feed-more"
                accessibilityLabel="Loading more events"
                size={24}
                color={palette.ink}
              />
            </View>
          )
        }
        refreshControl={refreshControl}
        onScroll={({ nativeEvent }) =>
          checkEnd({
            offset: nativeEvent.contentOffset.y,
            viewport: nativeEvent.layoutMeasurement.height,
            content: nativeEvent.contentSize.height,
          })
        }
        scrollEventThrottle={16}
        onLayout={({ nativeEvent }) => checkEnd({ viewport: nativeEvent.layout.height })}
        onContentSizeChange={(_, contentHeight) => checkEnd({ content: contentHeight })}
      />
    );
  } else if (data) {
    // No items and no cursor: the feed really is empty. The scroll view keeps pulling possible,
    // and the page takes 60% of the window height, 549 of 915 for example, which leaves room for
    // the inserts.
    body = (
      <ScrollView refreshControl={refreshControl}>
        {inserts}
        <View style={{ height: height * 0.6 }}>
          {filter.isDefault ? (
            <EmptyPage
              title="Nothing planned yet"
              message="Be the first: post what you feel like doing."
              actionLabel="Plan something"
              onAction={() => router.push('/create')}
            />
          ) : (
            <EmptyPage
              title="Nothing here"
              message="Try another day or fewer filters."
              actionLabel="Clear filters"
              onAction={filterActions.reset}
            />
          )}
        </View>
      </ScrollView>
    );
  } else if (feed.error) {
    // Reached only when there is no data at all; an error that comes with data leaves the list or
    // the empty page in place.
    body = (
      <ScrollView refreshControl={refreshControl}>
        <View style={styles.errorGap} />
        <EmptyPage
          title="Couldn’t load the feed"
          message={feed.error.message}
          actionLabel="Try again"
          onAction={() => void feed.refresh()}
        />
      </ScrollView>
    );
  } else {
    // Neither data nor an error yet, which is the first load.
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="feed-loading" accessibilityLabel="Loading the feed" color={palette.ink} />
      </View>
    );
  }

  // The bar and chips sit outside the body, so the filter can be changed even from the error page.
  // The mark leaves out the window, which the chips already show.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <FeedTitleBar
        marked={filter.interests.length > 0 || filter.friendsOnly}
        onSearch={() => router.push('/search')}
        onFilters={filters.showFiltersSheet}
      />
      <View>
        <WindowChips current={filter.window} onPick={filterActions.window} />
      </View>
      <View style={styles.body}>{body}</View>
      {filters.sheet}
    </View>
  );
}

/**
 * `end` serves both footers: `textAlign` centres the closing text and `alignItems` the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  insert: { marginHorizontal: 16, marginVertical: 8 },
  card: { paddingHorizontal: 16, paddingVertical: 8 },
  end: { alignItems: 'center', textAlign: 'center', paddingVertical: 24 },
  errorGap: { height: 80 },
});
