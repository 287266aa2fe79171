import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';
import { PersonTile } from '@/features/social/PersonTile';
import { EmptyPage } from '@/shared/paper';

import { AdCard } from './feed-screen/AdCard';
import { ProgressLine } from './search/ProgressLine';
import { useSearch } from './search/useSearch';

type Tab = 'events' | 'people';

/** Events and people at once, as the user types. */
export function SearchScreen() {
  const insets = useSafeAreaInsets();
  const search = useSearch();
  const [tab, setTab] = useState<Tab>('events');
  const back = () => (router.canGoBack() ? router.back() : router.replace('/feed'));

  const tabs: { key: Tab; label: string }[] = [
    { key: 'events', label: `Events · ${search.events.length}` },
    { key: 'people', label: `People · ${search.people.length}` },
  ];

  let body;
  if (search.loading) {
    body = <ProgressLine />;
  } else if (tab === 'events') {
    body =
      search.events.length === 0 ? (
        <EmptyPage title="Type at least two letters" />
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

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <View style={styles.fieldRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={back}>
            <Ionicons name="arrow-back" size={24} color={palette.ink} />
          </Pressable>
          <TextInput
            autoFocus
            placeholder="Search events and people"
            placeholderTextColor={palette.hint}
            onChangeText={search.onChangeText}
            returnKeyType="search"
            style={[textStyles.body, styles.field]}
          />
        </View>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {tabs.map(({ key, label }) => (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === key }}
              onPress={() => setTab(key)}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  bar: { borderBottomWidth: 1, borderBottomColor: palette.ink },
  fieldRow: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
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
