/*
 * Lays out the scrolling part of the event screen: cover or title card, chips, time, place,
 * description, people, and then the buttons that suit this viewer. It is a pure rendering of the
 * data passed in, with no state or loading of its own. Whether a section appears depends on the
 * event's status, on whether the viewer is the host and on the counts in the data. Presses leave
 * through open, which receives a route, or through onRemove, which receives the person; the maps
 * link is the exception and calls the platform helper directly.
 */
import { Ionicons } from '@/shared/paper/icons';
import { format } from 'date-fns/format';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openInMapsApp } from '@/core/platform/geoLinks';
import type { Interest } from '@/core/session';
import { StorageImage } from '@/core/supabase/StorageImage';
import { palette, textStyles } from '@/core/theme';
import { optionalString } from '@/features/events/eventJson';
import type { EventPerson, EventScreenData } from '@/features/events/eventScreenQuery';
import { knownInterests, mainInterest } from '@/features/feed/feed-screen/mainInterest';
import { MiniMap } from '@/features/map';
import type { IdentityProfile } from '@/shared/identity';
import { PaperChip, Rubric, StampButton, TextButton, TypeCard } from '@/shared/paper';

import { PersonRow } from './PersonRow';

interface Props {
  /**
   * The participants here may be only part of the list. The "Who's going" heading therefore shows
   * goingCount rather than the array's length, and hasMore decides whether the link to the full
   * list appears.
   */
  data: EventScreenData;
  interests: readonly Interest[];
  /** Opens one of the event's own routes ("chat", "requests", …) or a profile. */
  open: (route: string) => void;
  /**
   * Reached only from the button the host sees beside each person while the event is open for
   * joining. The row stays in place until new data arrives without that person.
   */
  onRemove: (person: EventPerson) => void;
}

/**
 * Vertical space placed before each large button near the end. It sits inside the same condition
 * as its button, so a hidden button leaves no empty space behind.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** Everything about the event above the bottom bar. */
export function EventBody({ data, interests, open, onRemove }: Props) {
  const { card } = data;
  const id = card.id;
  // Being host adds the remove buttons, the waiting and request counts and the attendance button,
  // and takes away the "See who was there" button. Each of these also has a condition of its own,
  // such as a count above zero.
  const isHost = card.myRelation === 'host';
  const status = card.status;
  // There may be no main interest, in which case the title card gets an undefined emoji and tone.
  const main = mainInterest(card.interests, interests);
  const coverPath = card.coverPath;
  // Made once and used in one of two places: as the placeholder of the cover image, or in the
  // cover's place when there is no coverPath. The card already shows the title, so the separate
  // title line is drawn only when a cover exists.
  const typeCard = <TypeCard title={card.title} emoji={main?.emoji} tone={main?.tone} />;
  const host = card.host;
  // Used to leave the host out of the list of people going, since the host has a section above it.
  // Profile ids are encoded before they go into a route, so a character such as a slash can't
  // split the path.
  const hostId = card.hostId;
  const placeNote = card.placeNote;
  // Tested for truthiness, so an empty description hides the "What" heading just as null does.
  const description = card.description;
  // Read only for a paid event: null gives the chip "PAID", while a note of "10 at the door" gives
  // "PAID · 10 at the door".
  const costNote = card.costNote;
  const kindLabel = card.kindLabel;
  // Both statuses show the "Ended" line and let a participant who isn't the host open the wrap-up.
  // The attendance button tests the status itself, so it appears for 'ended' but not for 'closed'.
  const ended = status === 'ended' || status === 'closed';
  // The small map and the maps app link take the same pair, so both point at the same place.
  const lat = card.lat;
  const lng = card.lng;

  // The "Nobody yet" line tests the participants before the host is filtered out: a list holding
  // just the host has length 1, draws no rows and shows the line. A waiting count of 3 reads "3 on
  // the waiting list" either way, but it is a link to the requests only when the host approves
  // people; otherwise it is plain text. The dates are formatted in the device's time zone, for
  // example "Fri 18:30" for the attendance limit.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {coverPath ? (
        <StorageImage
          bucket="covers"
          path={coverPath}
          placeholder={typeCard}
          accessibilityLabel={`Cover photo of ${card.title}`}
          style={styles.cover}
        />
      ) : (
        typeCard
      )}
      {coverPath ? <Text style={[textStyles.display, styles.title]}>{card.title}</Text> : null}
      {status === 'cancelled' ? <Text style={[textStyles.body, styles.cancelled]}>Cancelled</Text> : null}
      {ended ? <Text style={[textStyles.body, styles.ended]}>Ended</Text> : null}

      <View style={styles.chips}>
        {status === 'ongoing' ? <PaperChip label="HAPPENING NOW" tone="coral" /> : null}
        {card.isPaid ? (
          <PaperChip label={costNote === null ? 'PAID' : `PAID · ${costNote}`} inverted />
        ) : (
          <PaperChip label="FREE" />
        )}
        <PaperChip label={`${card.peopleLabel} going`} emoji="👥" />
        {card.joinMode === 'approval' ? <PaperChip label="HOST APPROVES" /> : null}
        {card.visibility === 'invite_only' ? <PaperChip label="INVITE ONLY" /> : null}
        {kindLabel !== null ? <PaperChip label={kindLabel} /> : null}
        {knownInterests(card.interests, interests).map((interest) => (
          <PaperChip key={interest.code} label={interest.label} emoji={interest.emoji} />
        ))}
      </View>

      <Rubric text="When" />
      <Text style={textStyles.bodyBold}>{card.startLongLabel}</Text>
      <Text style={[textStyles.body, styles.grey]}>{card.untilLabel}</Text>

      <Rubric text="Where it happens" />
      {placeNote !== null ? <Text style={[textStyles.body, styles.place]}>{placeNote}</Text> : null}
      <MiniMap lat={lat} lng={lng} height={160} />
      <View style={styles.mapsLink}>
        <TextButton
          label="Open in maps app"
          // Nothing to show when no app takes the link.
          onPress={() => void openInMapsApp(lat, lng).catch(() => undefined)}
        />
      </View>

      {description ? (
        <>
          <Rubric text="What" />
          <Text style={textStyles.body}>{description}</Text>
        </>
      ) : null}

      <Rubric text="Host" />
      <PersonRow
        displayName={card.hostName}
        avatarPath={optionalString(host, 'avatar_path')}
        person={host as IdentityProfile}
        isFriend={host.is_friend === true}
        onTap={() => open(`/profile/${encodeURIComponent(hostId)}`)}
      />

      <Rubric text={`Who’s going · ${data.goingCount}`} />
      {data.participants
        .filter((person) => person.id !== hostId)
        .map((person) => (
          <PersonRow
            key={person.id}
            displayName={person.displayName}
            avatarPath={person.avatarPath}
            person={person.json as IdentityProfile}
            isFriend={person.isFriend}
            onTap={() => open(`/profile/${encodeURIComponent(person.id)}`)}
            trailing={
              isHost && card.isOpenForJoin ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${person.displayName}`}
                  onPress={() => onRemove(person)}
                  style={styles.remove}
                >
                  <Ionicons name="person-remove-outline" size={20} color={palette.ink} />
                </Pressable>
              ) : undefined
            }
          />
        ))}
      {data.hasMore ? (
        <TextButton label="See everyone" onPress={() => open(`/event/${id}/participants`)} />
      ) : null}
      {data.participants.length <= 1 ? (
        <Text style={[textStyles.body, styles.grey]}>Nobody yet — be the first.</Text>
      ) : null}

      {isHost && data.waitingCount > 0 ? (
        card.joinMode === 'approval' ? (
          <TextButton
            label={`${data.waitingCount} on the waiting list`}
            onPress={() => open(`/event/${id}/requests`)}
          />
        ) : (
          <Text style={[textStyles.body, styles.grey]}>{`${data.waitingCount} on the waiting list`}</Text>
        )
      ) : null}

      {isHost && data.pendingRequests > 0 ? (
        <>
          <Gap />
          <StampButton
            label={`${data.pendingRequests} requests waiting`}
            onPressed={() => open(`/event/${id}/requests`)}
          />
        </>
      ) : null}
      {data.canInvite ? (
        <>
          <Gap />
          <StampButton label="Invite someone" onPressed={() => open(`/event/${id}/invite`)} />
        </>
      ) : null}
      {data.isParticipant ? (
        <>
          <Gap />
          <StampButton
            label={`Open chat · ${data.photoCount} photos`}
            onPressed={() => open(`/chat/${id}`)}
          />
        </>
      ) : null}
      {isHost && status === 'ended' ? (
        <>
          <Gap />
          <StampButton
            primary
            label={data.attendanceSavedAt === null ? 'Mark who came' : 'Edit who came'}
            onPressed={() => open(`/event/${id}/attendance`)}
          />
          {data.attendanceOpenUntil ? (
            <Text style={[textStyles.meta, styles.under]}>
              You have until {format(data.attendanceOpenUntil, 'EEE HH:mm')}
            </Text>
          ) : null}
        </>
      ) : null}
      {!isHost && ended && data.isParticipant ? (
        <>
          <Gap />
          <StampButton label="See who was there" onPressed={() => open(`/event/${id}/wrapup`)} />
        </>
      ) : null}

      <Text style={[textStyles.meta, styles.posted]}>Posted {format(card.createdAt, 'd MMM')}</Text>
    </ScrollView>
  );
}

/**
 * The cover takes its width from the column and its height from the ratio: on a screen 360 wide,
 * the padding of 16 on each side leaves 328, which gives a height of 246.
 */
const styles = StyleSheet.create({
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, paddingBottom: 120 },
  cover: { aspectRatio: 4 / 3, alignSelf: 'stretch' },
  title: { marginTop: 12 },
  cancelled: { fontStyle: 'italic', color: palette.error, marginTop: 8 },
  ended: { fontStyle: 'italic', color: palette.mutedInk, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  grey: { color: palette.mutedInk },
  place: { marginBottom: 8 },
  mapsLink: { marginTop: 8, alignSelf: 'flex-start' },
  gap: { height: 12 },
  under: { marginTop: 6 },
  posted: { marginTop: 24 },
});
