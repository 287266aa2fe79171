/*
 * Draws one event as a single pressable card: time and status marks, a picture, the host, the
 * place and a row of chips. Nearly all the text comes ready-made from the `EventCard`, while the
 * session's interests turn its category codes into emoji, tone and labels. The card holds no
 * state; a press goes straight to the caller's `onTap`. For screen readers the whole card carries
 * one composed name instead of its separate texts.
 */
import type { Ref } from 'react';
import { type HostInstance, Pressable, StyleSheet, Text, View } from 'react-native';

import { useInterests } from '@/core/session';
import { StorageImage } from '@/core/supabase/StorageImage';
import { palette, textStyles } from '@/core/theme';
import type { EventCard } from '@/features/events/eventCard';
import { optionalString } from '@/features/events/eventJson';
import { identityLine, type IdentityProfile } from '@/shared/identity';
import { Avatar, PaperChip, TypeCard } from '@/shared/paper';
import { compositeName } from '@/shared/paper/accessibilityProps';

import { adCardSpokenName } from './adCardSpokenName';

import { knownInterests, mainInterest } from './mainInterest';

/**
 * `ref` arrives as an ordinary prop and is passed to the Pressable, so a caller gets the card's
 * outer native element.
 */
interface Props {
  event: EventCard;
  onTap: () => void;
  ref?: Ref<HostInstance>;
}

/** The app's event card in lists: the feed, search results and profiles. */
export function AdCard({ event, onTap, ref }: Props) {
  const interests = useInterests();
  // Null when the event has no codes or its first code is unknown; the type card then has no emoji
  // and a yellow tone.
  const main = mainInterest(event.interests, interests);
  const host = event.host;
  // The cast is not checked at run time. An empty line is left out below together with its
  // separating dot.
  const hostLine = identityLine(host as IdentityProfile);
  const coverPath = event.coverPath;
  const placeNote = event.placeNote;
  const relation = event.myRelation;
  const kindLabel = event.kindLabel;
  // Built once and used in two places: as the placeholder of the cover image, or in its stead when
  // there is no cover. It already shows the title, so the separate headline appears only with a
  // cover.
  const typeCard = <TypeCard title={event.title} emoji={main?.emoji} tone={main?.tone ?? 'yellow'} />;

  // `onPress` and `style` come after the spread, so they win over props of the same name in it. A
  // relation other than host, joined or requested adds no mark. The host's name and line share one
  // nested Text, so they are cut together at the end of a single line.
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...compositeName(adCardSpokenName(event))}
      onPress={onTap}
      style={styles.card}
    >
      <View style={styles.top}>
        <Text style={[textStyles.meta, styles.when]}>
          {event.dateLabel.toUpperCase()} · {event.timeLabel}
        </Text>
        {event.isOngoing ? <PaperChip label="NOW" tone="coral" /> : null}
        {relation === 'host' ? <PaperChip label="YOURS" inverted /> : null}
        {relation === 'joined' ? <PaperChip label="YOU'RE IN" inverted /> : null}
        {relation === 'requested' ? <PaperChip label="REQUESTED" /> : null}
      </View>
      {coverPath ? (
        <StorageImage bucket="covers" path={coverPath} placeholder={typeCard} style={styles.cover} />
      ) : (
        typeCard
      )}
      {coverPath ? <Text style={[textStyles.headline, styles.title]}>{event.title}</Text> : null}
      <View style={styles.hostRow}>
        <Avatar displayName={event.hostName} avatarPath={optionalString(host, 'avatar_path')} size={24} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={[textStyles.small, styles.hostText]}>
          <Text style={styles.bold}>{event.hostName}</Text>
          {hostLine !== '' ? <Text style={styles.grey}> · {hostLine}</Text> : null}
        </Text>
      </View>
      {placeNote ? <Text style={[textStyles.small, styles.grey, styles.place]}>{placeNote}</Text> : null}
      <View style={styles.chips}>
        {event.isPaid ? <PaperChip label="PAID" inverted /> : <PaperChip label="FREE" />}
        <PaperChip label={`${event.peopleLabel} going`} emoji="👥" />
        {kindLabel !== null ? <PaperChip label={kindLabel} /> : null}
        {event.friendsInCount > 0 ? <PaperChip label={event.friendsLabel} tone="yellow" /> : null}
        {knownInterests(event.interests, interests).map((interest) => (
          <PaperChip key={interest.code} label={interest.label} emoji={interest.emoji} />
        ))}
      </View>
    </Pressable>
  );
}

/**
 * The cover takes its width from the card and its height from the ratio: 320 wide gives 240 high.
 * `flex: 1` on `hostText` keeps long text within the row, beside the avatar.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
    padding: 10,
    gap: 8,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  when: { flex: 1, color: palette.ink },
  cover: { aspectRatio: 4 / 3, alignSelf: 'stretch' },
  title: { marginTop: 2 },
  hostRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hostText: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: palette.mutedInk },
  place: { marginTop: -2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
