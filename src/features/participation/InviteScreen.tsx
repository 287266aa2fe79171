/*
 * Lets the host search for people, tick them and invite them all together. The search text drives
 * an effect that asks for candidates, and a request counter lets only the newest request change
 * the page. The selection is kept apart from the candidates, so a new search replaces the list but
 * not the ticks. Sending passes the selected ids on, shows how many the backend reports as invited
 * and leaves the page; a failure shows its message and keeps everything as it was.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { palette } from '@/core/theme';
import { useEventActions } from '@/features/events/eventActions';
import { type PersonRecord, personName } from '@/features/social/personRecord';
import { PersonTile } from '@/features/social/PersonTile';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { AppBar, EmptyPage, PaperChip, showToast, StampButton, TextField } from '@/shared/paper';

import { Checkbox } from './Checkbox';
import { candidateStateLabel, inviteButtonLabel } from './participationLabels';

/**
 * A row gets a checkbox only when state is "available". Any other value, null or missing included,
 * shows a label and cannot be ticked.
 */
export interface Candidate extends PersonRecord {
  state?: string | null;
}

/** The host picks people and invites them all in one request. */
export function InviteScreen({ id }: { id: string }) {
  const api = useApi();
  const actions = useEventActions();
  const router = useRouter();
  const stillShown = useStillMounted();
  // Opened from a link or a notification there is nothing behind it: the event is the way out.
  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(`/event/${encodeURIComponent(id)}` as never);
  const insets = useSafeAreaInsets();
  const [search, setSearch] = useState('');
  // Starts empty, so the "Nobody to invite yet" page is also what shows until the first answer
  // arrives.
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  // An array rather than a set of flags, because the ids are sent in the order they were ticked.
  // It may hold people who are not in the current list.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  // Number of the newest request. It is a ref so that raising it causes no render and callbacks of
  // older requests still read the current value.
  const latest = useRef(0);

  // Every change of the text asks again at once; only the answer for the newest text is shown.
  useEffect(() => {
    const request = ++latest.current;
    // Blank text is sent as null, which asks for the list shown before any search. The effect
    // follows the untrimmed text, so adding a space asks again with the same q.
    const q = search.trim();
    api.rpc<Candidate[]>('invite_candidates', { p_event: id, q: q === '' ? null : q }, 'array').then(
      (answer) => {
        // Answers can arrive out of order. If "an" was request 2 and "ann" request 3, a late
        // answer to 2 finds latest at 3 and is dropped.
        if (stillShown() && request === latest.current) setCandidates(answer);
      },
      (error: unknown) => {
        // A failed search shows only a message and leaves the candidates as they were. The failure
        // of an outdated search is not shown at all.
        if (stillShown() && request === latest.current) showToast(ApiError.from(error).message);
      },
    );
  }, [api, id, search, stillShown]);

  // Removes the id if present, otherwise adds it at the end, so an id is never in the list twice.
  // The updater form works from the newest selection even when two taps come before a render.
  const toggle = (personId: string) =>
    setSelected((current) =>
      current.includes(personId) ? current.filter((other) => other !== personId) : [...current, personId],
    );

  const send = async () => {
    setBusy(true);
    try {
      const answer = await actions.invite(id, selected);
      if (stillShown()) {
        // The backend may invite fewer people than were ticked, so the count comes from its
        // answer: three sent and two returned gives "2 invited". An answer without a list counts
        // as 0.
        const invited = Array.isArray(answer.invited) ? answer.invited.length : 0;
        showToast(`${invited} invited`);
        leave();
      }
    } catch (error) {
      if (stillShown()) showToast(ApiError.from(error).message);
    } finally {
      // Runs after a success as well, when leave() may already have taken the page away, hence the
      // check.
      if (stillShown()) setBusy(false);
    }
  };

  // The button counts the whole selection, including people the current search hides, and has no
  // action while nobody is selected. Taps are marked as handled in the list so that a row can be
  // ticked while the keyboard is open, instead of the first tap only closing it.
  return (
    <View style={styles.page}>
      <AppBar title="Invite" />
      <View style={styles.search}>
        <TextField
          value={search}
          onChangeText={setSearch}
          placeholder="Search people by name"
          autoCorrect={false}
        />
      </View>
      {candidates.length === 0 ? (
        <View style={styles.list}>
          <EmptyPage
            title="Nobody to invite yet"
            message="Friends show up here first. Search by name to find others."
          />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={candidates}
          keyExtractor={(person) => person.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) =>
            item.state === 'available' ? (
              <PersonTile
                person={item}
                onTap={() => toggle(item.id)}
                trailing={
                  <Checkbox
                    label={`Invite ${personName(item)}`}
                    checked={selected.includes(item.id)}
                    onToggle={() => toggle(item.id)}
                  />
                }
              />
            ) : (
              <PersonTile person={item} trailing={<PaperChip label={candidateStateLabel(item.state)} />} />
            )
          }
        />
      )}
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <StampButton
          label={inviteButtonLabel(selected.length)}
          primary
          busy={busy}
          onPressed={selected.length === 0 ? undefined : () => void send()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  search: { paddingHorizontal: 16, paddingVertical: 10 },
  list: { flex: 1 },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: palette.rule },
});
