/*
 * Draws a person as a tappable row with avatar, name, chips and identity line, plus an optional
 * control at the right end. The same name and line feed both the visible text and the accessible
 * label, so the two stay in step.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { identityLine } from '@/shared/identity';
import { Avatar, PaperChip } from '@/shared/paper';
import { compositeName } from '@/shared/paper/accessibilityProps';

import { type PersonRecord, personName, profilePath } from './personRecord';

interface Props {
  person: PersonRecord;
  trailing?: ReactNode;
  /**
   * Drawn below the identity line when given; it is not part of the accessible label.
   */
  subtitle?: string;
  /** By default the person's profile opens. */
  onTap?: () => void;
}

/** The row every list of people draws. */
export function PersonTile({ person, trailing, subtitle, onTap }: Props) {
  const router = useRouter();
  const name = personName(person);
  // May be empty, and is then left out of both the label and the row, so no stray comma or blank
  // line remains.
  const line = identityLine(person);
  // A given `onTap` replaces the navigation altogether.
  const open = onTap ?? (() => router.push(profilePath(person.id) as never));
  // A host with an identity line is labelled "Ivan Petrov, host, Senior · Computer Science". The
  // flags are compared with `true`, so null or a missing field gives neither a word nor a chip.
  return (
    // The trailing control sits beside the tappable part, never inside it: one button may not hold another.
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        {...compositeName(
          [name, person.is_host === true ? 'host' : '', person.is_friend === true ? 'friend' : '', line]
            .filter((part) => part !== '')
            .join(', '),
        )}
        onPress={open}
        style={styles.main}
      >
        <Avatar displayName={name} avatarPath={person.avatar_path} size={44} />
        <View style={styles.text}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} style={[textStyles.bodyBold, styles.name]}>
              {name}
            </Text>
            {person.is_host === true ? <PaperChip label="HOST" inverted /> : null}
            {person.is_friend === true ? <PaperChip label="FRIEND" tone="yellow" /> : null}
          </View>
          {line !== '' ? (
            <Text numberOfLines={1} style={styles.grey}>
              {line}
            </Text>
          ) : null}
          {subtitle !== undefined ? <Text style={textStyles.meta}>{subtitle}</Text> : null}
        </View>
      </Pressable>
      {trailing}
    </View>
  );
}

/**
 * `main` takes the width the trailing control leaves, and `name` may shrink, so a long name is cut
 * off before it pushes the chips out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 12, marginRight: 8, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  grey: { ...textStyles.small, color: palette.mutedInk },
});
