/*
 * Shows one list of people under a titled bar, for either kind of list. `peopleListSource` turns
 * the kind into a procedure and a title, the query loads the rows, and the body is the error page,
 * a spinner, the empty page or the list.
 */
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/supabase/apiError';
import { palette } from '@/core/theme';
import { useEventLive } from '@/features/live/useLiveTopic';
import { AppBar, EmptyPage } from '@/shared/paper';

import { type PeopleList, peopleListSource, usePeopleList } from './peopleListQuery';
import { PersonTile } from './PersonTile';

export type { PeopleList } from './peopleListQuery';

/** A list of people: an event's participants or a person's friends. */
export function PeopleListScreen({ list, id }: { list: PeopleList; id: string }) {
  const source = peopleListSource(list, id);
  const people = usePeopleList(source.procedure, id);
  // Called for both kinds because a hook can't be conditional; a friends list passes null, as its
  // id is a person's and not an event's.
  useEventLive(list === 'participants' ? id : null);

  let body;
  // Tested before the data, so an error takes the page even when rows are at hand.
  if (people.error) {
    body = (
      <EmptyPage
        title="Couldn’t load"
        message={ApiError.from(people.error).message}
        actionLabel="Try again"
        onAction={() => void people.refetch()}
      />
    );
  } else if (people.data === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else if (people.data.length === 0) {
    body = <EmptyPage title="Nobody here yet" />;
  } else {
    body = (
      <FlatList
        data={people.data}
        keyExtractor={(person) => person.id}
        renderItem={({ item }) => <PersonTile person={item} />}
        contentContainerStyle={styles.list}
      />
    );
  }
  return (
    <View style={styles.page}>
      <AppBar title={source.title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
});
