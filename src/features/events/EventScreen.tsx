/*
 * Shows a single event and turns what the viewer presses into backend actions. The query supplies
 * the data, from which the body, the menu entries and the bottom bar are worked out on each
 * render. Actions go through one shared runner, and `busy` from it is passed to the bar; the
 * riskier ones ask a question first. After waiting, handlers check `stillShown` before they show a
 * toast, open a sheet or navigate. Sharing and adding to the calendar read the event again first,
 * so they do not pass on outdated details.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addToCalendar } from '@/core/platform/calendar';
import { shareLink } from '@/core/platform/share';
import { useInterests } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { palette } from '@/core/theme';
import { useEventLive } from '@/features/live/useLiveTopic';
import { useReportSheet } from '@/features/moderation/useReportSheet';
import { useNotificationPrompt } from '@/features/notifications/useNotificationPrompt';
import { useBlockUserFlow } from '@/features/social/blockUserFlow';
import { AppBar, confirmDialog, EmptyPage, showToast } from '@/shared/paper';

import { BottomBar } from './event-screen/BottomBar';
import { bottomBarRow } from './event-screen/bottomBarRow';
import { EventBody } from './event-screen/EventBody';
import { EventMenu } from './event-screen/EventMenu';
import { menuEntries, type MenuValue } from './event-screen/menuEntries';
import { useActionRunner } from './event-screen/useActionRunner';
import { useRelationAnnouncements } from './event-screen/useRelationAnnouncements';
import { useEventActions } from './eventActions';
import type { EventCard } from './eventCard';
import { type EventPerson, useEventScreen } from './eventScreenQuery';
import { eventLink, shareText } from './share/eventLink';

/** The page for an event the viewer may not see, or that is gone; `error` says why, none means not found. */
export function UnavailableEventScreen({ error = null }: { error?: ApiError | null }) {
  // A missing error and `not_found` share one general sentence, which does not tell whether the
  // event exists. Other kinds show their own message, so a `forbidden` refusal explains itself.
  const router = useRouter();
  return (
    <View style={styles.page}>
      <AppBar title="" onBack={() => (router.canGoBack() ? router.back() : router.replace('/feed'))} />
      <EmptyPage
        title="This event is unavailable"
        message={
          error === null || error.kind === 'not_found'
            ? 'It may have been removed, or you don’t have access.'
            : error.message
        }
      />
    </View>
  );
}

/** One event as the signed-in viewer sees it, with the one thing they can do next. */
export function EventScreen({ id }: { id: string }) {
  // The hooks down to `useRelationAnnouncements` have to stay above the early return for missing
  // data. React needs the same hooks in the same order on each render, whether the event is loaded
  // or not.
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const interests = useInterests();
  const query = useEventScreen(id);
  const actions = useEventActions();
  const { busy, run, stillShown } = useActionRunner();
  const askForNotifications = useNotificationPrompt();
  const report = useReportSheet();
  const blockUser = useBlockUserFlow();

  // Opened from a link or a notification, there may be nothing to go back to.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/feed'));
  // The cast gets around the router's typed routes, as these paths are built from the id. The
  // compiler therefore will not notice a misspelt route.
  const open = (route: string) => router.push(route as never);

  useEventLive(id);

  const error = query.error ? ApiError.from(query.error) : null;
  // A re-read that finds the event gone, or no longer visible, closes what was shown of it.
  const lost = error !== null && (error.kind === 'not_found' || error.kind === 'forbidden');
  // React Query keeps the last good data when a re-read fails, so the event would stay on screen
  // unless it is dropped here. Other errors, such as a lost connection, leave the loaded event
  // visible.
  const data = lost ? undefined : query.data;
  // Also runs with undefined while loading or after the event is lost.
  useRelationAnnouncements(data);
  // Without data, an error of whatever kind leads to the unavailable page, and no error means the
  // first read is still under way.
  if (!data) {
    return error ? (
      <UnavailableEventScreen error={error} />
    ) : (
      <View style={styles.page}>
        <AppBar title="" onBack={leave} />
        <View style={styles.center}>
          <ActivityIndicator testID="event-loading" color={palette.ink} />
        </View>
      </View>
    );
  }

  const { card } = data;

  const join = () =>
    run(async () => {
      // Waits for the join and the re-read after it, so the toast comes when the page can already
      // show the new place.
      const status = await actions.join(id);
      // The viewer may have left during the wait; the toast and the notification prompt would then
      // turn up over another page.
      if (!stillShown()) return;
      // A status other than `joined` or `waiting` is worded as a request the host still has to
      // decide.
      const joined = status === 'joined';
      const waiting = status === 'waiting';
      showToast(
        joined
          ? "You're in. Say hi in the chat!"
          : waiting
            ? 'You’re on the waiting list. You’ll be in as soon as a place opens up.'
            : 'Request sent. The host will decide.',
      );
      await askForNotifications(
        joined
          ? 'You’ll hear when people write in the chat and get a reminder the day before.'
          : waiting
            ? 'You’ll hear as soon as a place opens up.'
            : 'You’ll hear as soon as the host decides.',
      );
    });

  /** The event as it is now: one cancelled or hidden meanwhile is refused like any change to it. */
  const stillOpen = async (): Promise<EventCard> => {
    // `refetch` does not reject by default but returns the failure in its result, possibly next to
    // the older data. The error is therefore checked first and thrown, so that `run` treats it
    // like a failed action.
    const { data: fresh, error } = await query.refetch();
    if (error) throw error;
    // A result without data ends here as well, because `fresh?.card` is then undefined.
    if (!fresh?.card.isOpenForJoin) throw new ApiError('event_not_open', 'This event is over or cancelled.');
    return fresh.card;
  };

  const onMenu = async (value: MenuValue) => {
    switch (value) {
      case 'share':
        await run(async () => {
          const now = await stillOpen();
          // Uses the freshly read title and times, not the `card` from the render, which may have
          // changed since the page was drawn.
          const outcome = await shareLink({ title: now.title, text: shareText(now), url: eventLink(id) });
          if (outcome === 'copied' && stillShown()) showToast('Link copied');
        });
        return;
      case 'calendar':
        await run(async () => {
          const now = await stillOpen();
          await addToCalendar({
            id,
            title: now.title,
            startsAt: now.startsAt,
            endsAt: now.endsAt,
            placeNote: now.placeNote,
            lat: now.lat,
            lng: now.lng,
            description: now.description,
            link: eventLink(id),
            now: new Date(),
          });
        });
        return;
      case 'edit':
        open(`/event/${id}/edit`);
        return;
      case 'cancel':
        // The question is asked outside `run`, so the page does not count as busy while the dialog
        // is open. Answering no skips the action entirely.
        if (
          await confirmDialog(
            'Cancel event',
            'Cancel this event?',
            'Everyone in will be told. The chat stays open.',
            true,
          )
        ) {
          // The second argument is the toast shown on success.
          await run(() => actions.cancel(id), 'Cancelled');
        }
        return;
      case 'delete':
        if (
          await confirmDialog(
            'Delete',
            'Delete this event?',
            'Nobody has joined yet, so it will disappear completely.',
            true,
          )
        ) {
          await run(async () => {
            await actions.delete(id);
            // The event no longer exists, so the page closes itself, unless the viewer has already
            // moved on; going back then would close a different page.
            if (stillShown()) leave();
          });
        }
        return;
      case 'report':
        if (stillShown()) report.showReportSheet(id, 'event');
        return;
      case 'block':
        // Blocks the host by the id and name from the last render; no re-read is needed for that.
        if (stillShown()) await blockUser(card.hostId, card.hostName);
        return;
    }
  };

  // The list is not changed here. The removed person goes when the event is read again.
  const onRemove = async (person: EventPerson) => {
    if (await confirmDialog('Remove', `Remove ${person.displayName}?`, undefined, true)) {
      await run(() => actions.remove(id, person.id));
    }
  };

  const onLeave = async () => {
    // Leaves out the last argument, so the dialog is not marked destructive: a viewer who leaves
    // can join again. Withdrawing a request or leaving the waiting list calls the same action
    // without a question.
    if (await confirmDialog('Leave', 'Leave this event?', 'You can join again later if there’s a place.')) {
      await run(() => actions.leave(id));
    }
  };

  // Handlers that return promises are wrapped with `void`, since the components do not wait for
  // them. The report sheet is drawn last so that it lies above the rest of the page.
  return (
    <View style={styles.page}>
      <AppBar
        quietTitle
        title={card.dateLabel.toUpperCase()}
        onBack={leave}
        actions={
          <EventMenu top={insets.top} entries={() => menuEntries(data)} onPick={(v) => void onMenu(v)} />
        }
      />
      <View style={styles.body}>
        <EventBody data={data} interests={interests} open={open} onRemove={(p) => void onRemove(p)} />
      </View>
      <BottomBar
        row={bottomBarRow(data)}
        busy={busy}
        bottomInset={insets.bottom}
        onDecline={() => void run(() => actions.respondInvitation(id, false))}
        onAccept={() => void run(() => actions.respondInvitation(id, true))}
        onOpenChat={() => open(`/chat/${id}`)}
        onLeave={() => void onLeave()}
        onWithdraw={() => void run(() => actions.leave(id))}
        onLeaveWaitingList={() => void run(() => actions.leave(id))}
        onJoin={() => void join()}
      />
      {report.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
