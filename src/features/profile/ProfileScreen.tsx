/*
 * Shows a profile page for the viewer or for someone else, with `own` deciding which actions,
 * button and event lists appear. `profileBody` reduces the profile query to loading, unavailable,
 * deleted or content, while the app bar and the report sheet stay around each of these. Interests,
 * follow state and events load on their own and fill in as they arrive. Pulling down or following
 * patches no data by hand: both mark query keys as stale and let the queries fetch again.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useBootstrap, useCurrentUser, useInterests } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import { useReportSheet } from '@/features/moderation/useReportSheet';
import { useBlockUserFlow } from '@/features/social/blockUserFlow';
import { FollowButton } from '@/features/social/FollowButton';
import { identityLine } from '@/shared/identity';
import { AppBar, Avatar, EmptyPage, PaperChip, Rubric, Rule, StampButton, IconButton } from '@/shared/paper';

import { followStateKey, useFollowState } from './followStateQuery';
import { ProfileEventList } from './ProfileEventList';
import { profileEventsKey, useMyEvents, useProfileEvents } from './profileEventsQuery';
import { useProfileInterests } from './profileInterestsQuery';
import { compositeName } from '@/shared/paper/accessibilityProps';

import { ProfileMenu } from './ProfileMenu';
import { profileKey, useProfile } from './profileQuery';
import { avatarTone, counterValue, knownInterests, profileBody, profileFacts } from './profileView';

/**
 * One shared array as the fallback, so its identity stays the same between renders, which a fresh
 * `[]` would not give.
 */
const noCodes: string[] = [];

/**
 * One number with its label. `value` is unknown because it comes straight from the row;
 * `counterValue` turns it into what is shown and spoken.
 */
function _Counter({
  label,
  value,
  sub,
  onPress,
}: {
  label: string;
  value: unknown;
  sub?: string;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Text style={styles.counterValue}>{counterValue(value)}</Text>
      <Text style={textStyles.caps}>{label}</Text>
      {sub !== undefined ? <Text style={textStyles.meta}>{sub}</Text> : null}
    </>
  );
  // Without a handler it stays a plain View, so assistive technology does not announce a button
  // that does nothing.
  if (onPress === undefined) return <View style={styles.counter}>{content}</View>;
  // Number and label are separate texts, so the button gets one joined name: 3 and `FRIENDS`
  // become "3 friends".
  return (
    <Pressable
      accessibilityRole="button"
      {...compositeName(`${counterValue(value)} ${label.toLowerCase()}`)}
      onPress={onPress}
      style={styles.counter}
    >
      {content}
    </Pressable>
  );
}

/** A person's profile; without an id, the signed-in user's own. */
export function ProfileScreen({ userId }: { userId?: string }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Empty while nobody is signed in. Without a `userId`, `personId` is then empty too and `own` is
  // true.
  const viewerId = useCurrentUser()?.id ?? '';
  const personId = userId ?? viewerId;
  // Compares ids instead of testing whether `userId` was passed, so opening one's own id also
  // gives the own page.
  const own = personId === viewerId;

  const profile = useProfile(personId);
  // Interests that are still loading or failed to load count as none, so the section stays hidden
  // without holding up the page.
  const interestCodes = useProfileInterests(personId).data ?? noCodes;
  const catalogue = useInterests();
  const myInterests = useBootstrap().data?.myInterests ?? noCodes;
  // Hooks must run in the same order on each render, so both variants are called and the flag
  // tells each whether it applies. On the own page the follow state and plans are off and the two
  // own lists are on; for someone else it is the reverse.
  const followState = useFollowState(personId, !own);
  const plans = useProfileEvents(personId, !own);
  const upcoming = useMyEvents('upcoming', own);
  const past = useMyEvents('past', own);
  const report = useReportSheet();
  const block = useBlockUserFlow();

  // The keys hold viewer and person, as what is shown can depend on who looks. `exact` limits the
  // refetch to these entries and leaves out longer keys that begin the same way.
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: profileKey(viewerId, personId), exact: true });
    void queryClient.invalidateQueries({ queryKey: profileEventsKey(viewerId, personId), exact: true });
  };
  // Following can create a friendship, so the profile is fetched again along with the follow
  // state. Otherwise the button could say friends while the counter still showed the old number.
  const followChanged = () => {
    void queryClient.invalidateQueries({ queryKey: followStateKey(viewerId, personId), exact: true });
    void queryClient.invalidateQueries({ queryKey: profileKey(viewerId, personId), exact: true });
  };

  // Built before the page state is known, so the menu is there during loading as well. That is why
  // the name passed to `block` falls back to an empty string.
  const actions = own ? (
    <IconButton label="Settings" onPress={() => router.push('/settings')}>
      <Ionicons name="settings-outline" size={22} color={palette.ink} />
    </IconButton>
  ) : (
    <ProfileMenu
      onReport={() => report.showReportSheet(personId, 'profile')}
      onBlock={() => void block(personId, profile.data?.display_name ?? '')}
    />
  );

  // Decides between the page states in one place; the branches below only draw them. The row's
  // fields are read in the last branch alone, where a profile is certain to exist.
  const body = profileBody(profile);
  let content;
  if (body.kind === 'loading') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
      </View>
    );
  } else if (body.kind === 'unavailable') {
    content = <EmptyPage title="This profile is unavailable" message={body.message} />;
  } else if (body.kind === 'deleted') {
    content = <EmptyPage title="This account no longer exists" />;
  } else {
    const person = body.profile;
    const line = identityLine(person);
    const facts = profileFacts(person);
    // Matches the codes with the catalogue, which supplies the label and emoji that a chip needs.
    const chips = knownInterests(interestCodes, catalogue);
    // Codes both people have. If the person has `sport` and `music` and the viewer `music`, the
    // set holds `music` and only that chip turns yellow. On the own page it is left empty, since
    // otherwise each chip would match itself.
    const shared = new Set(
      own ? [] : chips.filter((interest) => myInterests.includes(interest.code)).map((i) => i.code),
    );
    // The follow button waits for its state to arrive, so it does not first show a guess and then
    // change. The own page shows the edit button in that place at once.
    content = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <View style={styles.header}>
          <Avatar
            displayName={body.name}
            avatarPath={person.avatar_path}
            size={96}
            tone={avatarTone(interestCodes, catalogue)}
          />
          <View style={styles.headerText}>
            <Text style={textStyles.headline}>{body.name}</Text>
            {line !== '' ? <Text style={styles.grey}>{line}</Text> : null}
            {typeof person.bio === 'string' && person.bio !== '' ? (
              <Text style={[textStyles.body, styles.bio]}>{person.bio}</Text>
            ) : null}
            {facts.length > 0 ? (
              <View style={styles.facts}>
                {facts.map((fact) => (
                  <Text key={fact} style={textStyles.meta}>
                    {fact}
                  </Text>
                ))}
              </View>
            ) : null}
          </View>
        </View>
        <View style={styles.gap14} />
        <Rule />
        <View style={styles.counters}>
          <_Counter
            label="FRIENDS"
            value={person.friends_count}
            onPress={() => router.push(`/profile/${encodeURIComponent(personId)}/friends` as never)}
          />
          <_Counter
            label="ATTENDED"
            value={person.attended_count}
            sub={`${counterValue(person.no_show_count)} no-shows`}
          />
          <_Counter label="HOSTED" value={person.hosted_count} />
        </View>
        <Rule />
        <View style={styles.gap12} />
        {own ? (
          <StampButton label="Edit profile" onPressed={() => router.push('/edit-profile')} />
        ) : followState.data ? (
          <FollowButton
            userId={personId}
            following={followState.data.following}
            friends={followState.data.friends}
            onChanged={followChanged}
          />
        ) : null}
        {interestCodes.length > 0 ? (
          <>
            <Rubric text="Interests" />
            <View style={styles.chips}>
              {chips.map((interest) => (
                <PaperChip
                  key={interest.code}
                  label={interest.label}
                  emoji={interest.emoji}
                  tone={shared.has(interest.code) ? 'yellow' : undefined}
                />
              ))}
            </View>
            {shared.size > 0 ? (
              <Text style={[textStyles.meta, styles.sharedNote]}>Highlighted: things you both like</Text>
            ) : null}
          </>
        ) : null}
        {own ? (
          <>
            <Rubric text="Upcoming" />
            <ProfileEventList events={upcoming} emptyText="Nothing planned. Post something or join a plan." />
            <Rubric text="Past" />
            <ProfileEventList events={past} emptyText="No past events yet." />
          </>
        ) : (
          <>
            <Rubric text="Planning & going" />
            <ProfileEventList events={plans} emptyText="Nothing upcoming that you can see." />
          </>
        )}
      </ScrollView>
    );
  }

  // `back` depends on whether an id was passed, not on `own`, so one's own profile opened by id
  // still asks for a way back. The report sheet sits outside the scrolling content and is
  // available in each page state.
  return (
    <View style={styles.page}>
      <AppBar title={own ? 'Me' : ''} back={userId !== undefined} actions={actions} />
      {content}
      {report.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  // With large text the name moves under the photo rather than breaking inside its words.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 14 },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  grey: { ...textStyles.small, color: palette.mutedInk },
  bio: { marginTop: 4 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  gap14: { height: 14 },
  gap12: { height: 12 },
  // Each counter is as wide as its word; where three do not fit (large text) the row wraps.
  counters: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 10, rowGap: 12, columnGap: 16 },
  counter: { flexGrow: 1, flexShrink: 0, alignItems: 'center', gap: 2 },
  counterValue: { ...textStyles.title, fontSize: 22, lineHeight: 26 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  sharedNote: { marginTop: 6 },
});
