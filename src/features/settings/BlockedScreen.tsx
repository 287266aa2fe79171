/*
 * Lists the people the user has blocked and lets them be unblocked one at a time after a
 * confirmation. The query result picks one of four bodies: load error, spinner, empty page or
 * list. A row only reports its press; the screen holds the id being unblocked and runs the action.
 * Nothing here removes a row, so it disappears when the query's data changes.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { identityLine } from '@/shared/identity';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { AppBar, Avatar, confirmDialog, EmptyPage, OutlinedButton } from '@/shared/paper';

import { type BlockedPerson, useBlocked } from './blockedQuery';
import { useSettingsActions } from './useSettingsActions';

function PersonRow({
  person,
  busy,
  onUnblock,
}: {
  person: BlockedPerson;
  busy: boolean;
  onUnblock: () => void;
}) {
  // A missing name becomes an empty string here, while the confirmation says "this person"
  // instead.
  const name = person.display_name ?? '';
  const line = identityLine(person);
  return (
    <View style={styles.row}>
      <Avatar displayName={name} avatarPath={person.avatar_path} size={44} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={textStyles.bodyBold}>
          {name}
        </Text>
        {line !== '' ? (
          <Text numberOfLines={1} style={textStyles.meta}>
            {line}
          </Text>
        ) : null}
      </View>
      <OutlinedButton
        label="Unblock"
        accessibilityLabel={`Unblock ${name}`}
        width="fit"
        disabled={busy}
        onPress={onUnblock}
      />
    </View>
  );
}

/** The screen at "/settings/blocked". */
export function BlockedScreen() {
  const blocked = useBlocked();
  const actions = useSettingsActions();
  const stillMounted = useStillMounted();
  // The id of the person whose unblock call is running, or null. One value serves the whole list,
  // so a running call disables the button in every row.
  const [unblocking, setUnblocking] = useState<string | null>(null);

  const unblock = async (person: BlockedPerson) => {
    // Ignores the press when there are no actions to call or another unblock is still running.
    if (!actions || unblocking) return;
    const name = person.display_name ?? 'this person';
    const sure = await confirmDialog(
      'Unblock',
      `Unblock ${name}?`,
      'They can see your profile and events again.',
    );
    // The dialog can stay open longer than the screen, so mounting is checked again after the
    // wait, before any state is set or a call is sent.
    if (!sure || !stillMounted()) return;
    setUnblocking(person.id);
    try {
      await actions.unblock(person.id);
    } catch {
      // Not reported: the row simply stays.
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the buttons
      // disabled for good.
      if (stillMounted()) setUnblocking(null);
    }
  };

  let body;
  // The error page needs both an error and no data. If a later reload fails while an earlier list
  // is held, the list stays on screen.
  if (blocked.data === undefined && blocked.error) {
    body = (
      <EmptyPage
        title="Couldn’t load"
        message={ApiError.from(blocked.error).message}
        actionLabel="Try again"
        onAction={() => void blocked.refetch()}
      />
    );
  } else if (blocked.data === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else if (blocked.data.length === 0) {
    body = <EmptyPage title="Nobody blocked" />;
  } else {
    // Rows keep the order of the data and are keyed by id, so ids have to be unique within the
    // list.
    body = (
      <FlatList
        data={blocked.data}
        keyExtractor={(person) => person.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <PersonRow person={item} busy={unblocking !== null} onUnblock={() => void unblock(item)} />
        )}
      />
    );
  }
  return (
    <View style={styles.page}>
      <AppBar fallback="/settings" title="Blocked" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  rowText: { flex: 1, gap: 2 },
});
