/*
 * Renders a static list of library licences from a bundled table, with the app name and version as
 * a header that scrolls along with the rows.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { config } from '@/core/config';
import { licences } from '@/core/platform/licences';
import { palette, textStyles } from '@/core/theme';
import { AppBar } from '@/shared/paper';

/** The screen at "/settings/licences": the libraries the app ships, under its name and version. */
export function LicencesScreen() {
  // The library name is the row key, so two entries with the same name would clash; several
  // versions of one library would need a different key. The credit line is left out when an entry
  // has none, so such a row has two lines instead of three.
  return (
    <View style={styles.page}>
      <AppBar fallback="/settings" title="Licenses" />
      <FlatList
        data={licences}
        keyExtractor={(item) => item.name}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={textStyles.headline}>Corvelle</Text>
            <Text style={textStyles.meta}>{config.appVersion}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Text style={textStyles.body}>{item.name}</Text>
            <Text style={textStyles.meta}>{`${item.version} · ${item.licence}`}</Text>
            {item.credit ? <Text style={textStyles.meta}>{item.credit}</Text> : null}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  header: { alignItems: 'center', gap: 4, paddingVertical: 24 },
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: palette.rule, gap: 2 },
});
