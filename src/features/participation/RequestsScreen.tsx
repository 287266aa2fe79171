/*
 * Shows the people waiting to join an event and lets the host approve or decline each one. The
 * query supplies both the title and the rows, while a small map remembers which people have a
 * decision under way. A decision is sent first and the list is then reloaded, so a row goes away
 * because the backend no longer returns it, not because the page removed it. A refused decision
 * shows its message and frees the row for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { palette } from '@/core/theme';
import { useEventActions } from '@/features/events/eventActions';
import { PersonTile } from '@/features/social/PersonTile';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { AppBar, EmptyPage, OutlinedButton, showToast, StampButton } from '@/shared/paper';
import { useEventLive } from '@/features/live/useLiveTopic';

import { requestsTitle, requestSubtitle } from './participationLabels';
import { requestsKey, useRequests } from './requestsQuery';

type Decision = 'approve' | 'decline';

/** The host's list of people asking to join one event. */
export function RequestsScreen({ id }: { id: string }) {
  const requests = useRequests(id);
  useEventLive(id);
  const actions = useEventActions();
  const queryClient = useQueryClient();
  // Part of the cache key, so the key built after a decision must use the same user and event as
  // the query that loaded the list.
  const userId = useCurrentUser()?.id ?? '';
  const stillShown = useStillMounted();
  // One decision per person at a time, so a double tap never sends a second one.
  const [deciding, setDeciding] = useState<Readonly<Record<string, Decision>>>({});

  const decide = async (personId: string, decision: Decision) => {
    // An entry of either kind stops both choices, so Decline does nothing while Approve is running
    // for the same person. Other people's rows are not held up.
    if (deciding[personId]) return;
    // The updater form adds to the newest map, so decisions on two people running at once do not
    // erase each other's entries.
    setDeciding((current) => ({ ...current, [personId]: decision }));
    try {
      await (decision === 'approve' ? actions.approve(id, personId) : actions.decline(id, personId));
      // Reached only when the decision succeeded. Waiting for the reload keeps the row busy until
      // the new list is in, so its buttons do not come back for someone already decided on. With
      // exact set, other queries whose keys merely begin the same way are left alone.
      await queryClient.invalidateQueries({ queryKey: requestsKey(userId, id), exact: true });
    } catch (error) {
      if (stillShown()) showToast(ApiError.from(error).message);
    } finally {
      if (stillShown()) {
        // Takes this person's key out and keeps the rest. The key must be gone, not just false,
        // because the Decline button is disabled for any value other than undefined.
        setDeciding(({ [personId]: _done, ...rest }) => rest);
      }
    }
  };

  let body;
  // Data is tested together with the error, so a failed reload leaves the loaded list on screen
  // and only a first load that failed shows this page.
  if (requests.data === undefined && requests.error) {
    body = (
      <EmptyPage
        title="Couldn’t load"
        message={ApiError.from(requests.error).message}
        actionLabel="Try again"
        onAction={() => void requests.refetch()}
      />
    );
  } else if (requests.data === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else if (requests.data.requests.length === 0) {
    body = (
      <EmptyPage title="No requests waiting" message="When someone asks to join, they’ll show up here." />
    );
  } else {
    // Both buttons of a row read the same entry: the chosen one shows as busy and the other only
    // stops responding. With the entry "approve", Approve is busy and Decline is disabled.
    body = (
      <FlatList
        data={requests.data.requests}
        keyExtractor={(person) => person.id}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        renderItem={({ item }) => (
          <View style={styles.item}>
            <PersonTile person={item} subtitle={requestSubtitle(item)} />
            <View style={styles.choices}>
              <View style={styles.choice}>
                <OutlinedButton
                  style={styles.besideStamp}
                  label="Decline"
                  busy={deciding[item.id] === 'decline'}
                  disabled={deciding[item.id] !== undefined}
                  onPress={() => void decide(item.id, 'decline')}
                />
              </View>
              <View style={styles.choice}>
                <StampButton
                  label="Approve"
                  primary
                  busy={deciding[item.id] === 'approve'}
                  onPressed={deciding[item.id] ? undefined : () => void decide(item.id, 'approve')}
                />
              </View>
            </View>
          </View>
        )}
      />
    );
  }

  // The bar is drawn in each state, so requestsTitle must also accept undefined, which it gets
  // until the first answer arrives.
  return (
    <View style={styles.page}>
      <AppBar title={requestsTitle(requests.data)} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  item: { paddingBottom: 12 },
  choices: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  choice: { flex: 1 },
  besideStamp: { minHeight: 52 },
  divider: { height: 1, backgroundColor: palette.rule },
});
