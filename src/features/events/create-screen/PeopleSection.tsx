/*
 * Gathers the form's settings about people: the limit, how they join, who sees the event and what
 * kind it is. The choices go through Choice, whose help line follows the current value. Two parts
 * are conditional: visibility is left out while editing, and the club name field is present for
 * the "club" kind alone. The parent holds the values and errors, and gets changes through
 * callbacks.
 */
import { StyleSheet, type HostInstance, View } from 'react-native';

import type { FormKind, JoinMode, Visibility } from '../form/formValues';
import { Choice } from './Choice';
import { FormSection } from './FormSection';
import { FormTextField } from './FormTextField';

interface Props {
  /**
   * True hides the visibility choice, in keeping with its help text, which says an invite-only
   * event can't be changed later.
   */
  editing: boolean;
  /**
   * Kept as typed text, so an empty string can stand for no limit; turning it into a number is
   * left to the parent.
   */
  capacity: string;
  joinMode: JoinMode;
  visibility: Visibility;
  kind: FormKind;
  club: string;
  errorOf: (field: 'capacity' | 'club_name') => string | null;
  anchor: (node: HostInstance | null) => void;
  /**
   * A second scroll target inside the section. React calls it with null when the club field goes
   * away, so its holder must cope with the node disappearing.
   */
  clubAnchor: (node: HostInstance | null) => void;
  onCapacity: (text: string) => void;
  onJoinMode: (mode: JoinMode) => void;
  onVisibility: (visibility: Visibility) => void;
  onKind: (kind: FormKind) => void;
  onClub: (text: string) => void;
}

/**
 * With "as const" the first items stay literal types, which lets Choice infer the union and pass
 * it to the callback instead of a plain string.
 */
const joinModes = [
  ['auto', 'Anyone, instantly'],
  ['approval', 'I approve each request'],
] as const;

const visibilities = [
  ['open', 'Everyone'],
  ['invite_only', 'Invited people only'],
] as const;

const kinds = [
  ['personal', 'Personal plan'],
  ['club', 'Club event'],
  ['official', 'Official · KELTA'],
] as const;

/**
 * The Record type makes a new form kind fail type checking until it has a help text here.
 */
const kindHelp: Record<FormKind, string> = {
  club: 'Run by a student club — say which one.',
  official: 'Organised by the university itself.',
  personal: 'Your own idea, not tied to any club.',
};

export function PeopleSection({
  editing,
  capacity,
  joinMode,
  visibility,
  kind,
  club,
  errorOf,
  anchor,
  clubAnchor,
  onCapacity,
  onJoinMode,
  onVisibility,
  onKind,
  onClub,
}: Props) {
  return (
    <FormSection title="People" anchor={anchor}>
      <View style={styles.capacity}>
        <FormTextField
          value={capacity}
          onChangeText={onCapacity}
          placeholder="Limit · leave empty for no limit"
          keyboardType="number-pad"
          error={errorOf('capacity')}
        />
      </View>
      <Choice
        title="How people join"
        value={joinMode}
        options={joinModes}
        help={
          joinMode === 'auto'
            ? 'Tap “I’m in” and you’re in. Good for open activities.'
            : 'People ask to join; you see their profile and decide.'
        }
        onChanged={onJoinMode}
      />
      {editing ? null : (
        <Choice
          title="Who sees it"
          value={visibility}
          options={visibilities}
          help={
            visibility === 'open'
              ? 'Shows up in the feed and on the map for all users.'
              : 'Hidden from the feed and the map. Only people you invite can see it — for a birthday or a small trip. Can’t be changed later.'
          }
          onChanged={onVisibility}
        />
      )}
      <Choice title="What is it" value={kind} options={kinds} help={kindHelp[kind]} onChanged={onKind} />
      {kind === 'club' ? (
        <View ref={clubAnchor} collapsable={false} style={styles.club}>
          <FormTextField
            value={club}
            onChangeText={onClub}
            placeholder="Which club? · “Drama Club”"
            maxLength={40}
            autoCapitalize="words"
            error={errorOf('club_name')}
          />
        </View>
      ) : null}
    </FormSection>
  );
}

const styles = StyleSheet.create({
  capacity: { marginBottom: 14 },
  club: { marginBottom: 14 },
});
