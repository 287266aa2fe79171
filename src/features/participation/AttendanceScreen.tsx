/*
 * Lets the host mark who came to an event and saves the ids of those present. Two queries feed it:
 * the participants decide which page is shown, and the event helps choose the first ticks and
 * supplies the deadline. Ticks are derived from that data until the first toggle, and from then on
 * come from the page's own state. Saving sends the ticked ids, then shows a toast and leaves; a
 * failure shows its message and stays with the ticks unchanged.
 */
import { format } from 'date-fns/format';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { useEventActions } from '@/features/events/eventActions';
import { useEventScreen } from '@/features/events/eventScreenQuery';
import { personName } from '@/features/social/personRecord';
import { PersonTile } from '@/features/social/PersonTile';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { AppBar, EmptyPage, showToast, StampButton } from '@/shared/paper';
import { useEventLive } from '@/features/live/useLiveTopic';

import { initialCame, markable } from './attendance';
import { Checkbox } from './Checkbox';
import { attendanceSaveLabel } from './participationLabels';
import { useParticipants } from './participantsQuery';

/** After an event the host unticks who did not show up and saves. */
export function AttendanceScreen({ id }: { id: string }) {
  const participants = useParticipants(id);
  useEventLive(id);
  // Only the data is read, so a slow or failed event does not hold the page back: the ticks are
  // then worked out without it and the deadline is not drawn.
  const event = useEventScreen(id).data;
  const actions = useEventActions();
  const router = useRouter();
  const stillShown = useStillMounted();
  // Opened from a link or a notification there is nothing behind it: the event is the way out.
  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(`/event/${encodeURIComponent(id)}` as never);
  const insets = useSafeAreaInsets();
  // Unset until the host ticks something; until then the ticks follow what has loaded.
  const [touched, setTouched] = useState<ReadonlySet<string> | null>(null);
  const [busy, setBusy] = useState(false);

  // This is empty both while loading and when there is nobody to mark, so the code below must test
  // participants.data for undefined before it tests the length.
  const people = participants.data ? markable(participants.data) : [];
  // Worked out anew on each render while nothing is touched, so an event that arrives after the
  // list can still change the first ticks. After a toggle the host's own set wins.
  const came = touched ?? initialCame(people, event);

  // Copies the set, because React would skip the update if the same object were changed and set
  // again. The copy starts from the ticks on screen: with seven ticked, a first tap on p2 stores
  // the other six.
  const toggle = (personId: string) => {
    const next = new Set(came);
    if (next.has(personId)) next.delete(personId);
    else next.add(personId);
    setTouched(next);
  };

  const save = async () => {
    setBusy(true);
    try {
      // A set lists its members in the order they were added, so someone unticked and ticked again
      // moves to the end of the ids sent.
      await actions.saveAttendance(id, [...came]);
      // The request may finish after the host has left the page. Without this check leave() would
      // then navigate away from whatever is open by that time.
      if (stillShown()) {
        showToast('Saved');
        leave();
      }
    } catch (error) {
      if (stillShown()) showToast(ApiError.from(error).message);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  let body;
  // The error page is for a list that never loaded. If a later reload fails, data is still defined
  // and the list with its ticks stays.
  if (participants.data === undefined && participants.error) {
    body = (
      <EmptyPage
        title="Couldn’t load"
        message={ApiError.from(participants.error).message}
        actionLabel="Try again"
        onAction={() => void participants.refetch()}
      />
    );
  } else if (participants.data === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else if (people.length === 0) {
    body = <EmptyPage title="Nobody had joined" message="There’s no one to mark." />;
  } else {
    // Null hides the deadline line, both before the event has loaded and when it carries no
    // deadline.
    const openUntil = event?.attendanceOpenUntil ?? null;
    // Counts among the listed people rather than taking the size of the set, so the two numbers on
    // the button add up to the list: 5 of 7 listed gives 5 came and 2 didn't.
    const listedCame = people.filter((person) => came.has(person.id)).length;
    body = (
      <>
        <FlatList
          data={people}
          keyExtractor={(person) => person.id}
          ListHeaderComponent={
            <Text style={styles.note}>
              Uncheck people who didn’t show up. Anyone who left before the event doesn’t count as a no-show.
            </Text>
          }
          renderItem={({ item }) => (
            <PersonTile
              person={item}
              onTap={() => toggle(item.id)}
              trailing={
                <Checkbox
                  label={`${personName(item)} came`}
                  checked={came.has(item.id)}
                  onToggle={() => toggle(item.id)}
                />
              }
            />
          )}
        />
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <StampButton
            label={attendanceSaveLabel(listedCame, people.length)}
            primary
            busy={busy}
            onPressed={() => void save()}
          />
          {openUntil !== null ? (
            <Text style={[textStyles.meta, styles.until]}>
              You have until {format(openUntil, 'EEE HH:mm')}
            </Text>
          ) : null}
        </View>
      </>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Who came?" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: {
    ...textStyles.small,
    color: palette.mutedInk,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: palette.rule },
  until: { marginTop: 8, textAlign: 'center' },
});
