/*
 * Shows a search field over two tabs, events and people, and below them the results of the
 * selected tab. Typed text goes into the search hook through `onChangeText`, and the hook hands
 * back both result lists along with the `loading` and `searched` flags that choose the body. The
 * selected tab is the only state held here, so switching tabs just picks the other list already in
 * hand. Tapping an event pushes its route on top of this screen, and returning gives the screen
 * focus again, which runs the hook's `refresh`.
 */
import { Ionicons } from '@/shared/paper/icons';
import { router, useFocusEffect } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';
import { PersonTile } from '@/features/social/PersonTile';
import { EmptyPage, IconButton, TextField } from '@/shared/paper';
import { tabKeys } from '@/shared/paper/accessibilityProps';

import { AdCard } from './feed-screen/AdCard';
import { ProgressLine } from './search/ProgressLine';
import { useSearch } from './search/useSearch';

/**
 * The body treats every key other than 'events' as people, so a third tab needs a branch of its
 * own there.
 */
type Tab = 'events' | 'people';

/** Events and people at once, as the user types. */
export function SearchScreen() {
  const insets = useSafeAreaInsets();
  // `useFocusEffect` runs its callback again whenever the function's identity changes while the
  // screen has focus, so `refresh` has to stay the same function between renders.
  const search = useSearch();
  const [tab, setTab] = useState<Tab>('events');
  // Back from a profile or an event: someone blocked or an event changed there shows as it is now.
  useFocusEffect(search.refresh);
  // With no history, as when a link opened this screen directly, there is nothing to pop.
  // Replacing the route then leaves no search screen behind the feed.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/feed'));

  const tabs: { key: Tab; label: string }[] = [
    { key: 'events', label: `Events · ${search.events.length}` },
    { key: 'people', label: `People · ${search.people.length}` },
  ];

  let body;
  // Loading comes before the tab check, so the progress line stands in for either list.
  if (search.loading) {
    body = <ProgressLine />;
  } else if (tab === 'events') {
    // An empty list has two meanings, and `searched` tells them apart: a search that found
    // nothing, or too little typed to search. With "handled", a tap on a card works while the
    // keyboard is still open.
    body =
      search.events.length === 0 ? (
        <EmptyPage title={search.searched ? 'No events found' : 'Type at least two letters'} />
      ) : (
        <FlatList
          data={search.events}
          keyExtractor={(card) => card.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={() => <View style={styles.separator} />}
          renderItem={({ item }) => <AdCard event={item} onTap={() => router.push(`/event/${item.id}`)} />}
          keyboardShouldPersistTaps="handled"
        />
      );
  } else {
    body =
      search.people.length === 0 ? (
        <EmptyPage title="Nobody found" />
      ) : (
        <FlatList
          data={search.people}
          keyExtractor={(person) => person.id}
          renderItem={({ item }) => <PersonTile person={item} />}
          keyboardShouldPersistTaps="handled"
        />
      );
  }

  // The top inset is added by hand as padding, keeping the field below the status bar. The field
  // gets no `value`, so it keeps its own text.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <View style={styles.fieldRow}>
          <IconButton label="Back" onPress={back}>
            <Ionicons name="arrow-back" size={24} color={palette.ink} />
          </IconButton>
          <TextField
            autoFocus
            placeholder="Search events and people"
            onChangeText={search.onChangeText}
            returnKeyType="search"
            style={styles.field}
          />
        </View>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {tabs.map(({ key, label }) => (
            <Pressable
              key={key}
              accessibilityRole="tab"
              aria-selected={tab === key}
              onPress={() => setTab(key)}
              {...tabKeys(() => setTab(key))}
              style={[styles.tab, tab === key && styles.tabSelected]}
            >
              <Text style={textStyles.label}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Each tab reserves a 3-unit transparent bottom border; selecting one only colours it, so the
 * labels don't shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  bar: { borderBottomWidth: 1, borderBottomColor: palette.ink },
  fieldRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  field: { flex: 1, paddingVertical: 8 },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: palette.ink },
  body: { flex: 1 },
  list: { padding: 16 },
  separator: { height: 10 },
});
