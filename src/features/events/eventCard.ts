import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { differenceInHours } from 'date-fns/differenceInHours';
import { format } from 'date-fns/format';

import {
  EventRecordError,
  isJsonObject,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  optionalStringList,
  requiredInstant,
  requiredNumber,
  requiredObject,
  requiredString,
  type JsonObject,
} from './eventJson';

/** What a screen needs beyond the list keys: the map needs the pin, the event screen also its creation time. */
export type EventRecordUse = 'list' | 'map' | 'screen';

const NO_OBJECT: JsonObject = Object.freeze({});

/**
 * A read-only view over one event object from the backend. Nothing is copied or converted when it is
 * built; every property reads the wrapped object when asked, so labels always follow the device clock.
 */
export class EventCard {
  readonly json: JsonObject;

  constructor(json: unknown) {
    this.json = isJsonObject(json) ? json : NO_OBJECT;
  }

  /** The cards of a list of event objects; malformed ones are left out so one bad row never breaks a list. */
  static listOf(items: readonly unknown[]): EventCard[] {
    return items.flatMap((item) => {
      const card = new EventCard(item);
      return card.isWellFormed() ? [card] : [];
    });
  }

  /** Reads every key the given use depends on; throws an `EventRecordError` naming the first bad one. */
  assertWellFormed(use: EventRecordUse = 'list'): this {
    for (const read of RECORD_READS[use]) read(this);
    return this;
  }

  isWellFormed(use: EventRecordUse = 'list'): boolean {
    try {
      this.assertWellFormed(use);
      return true;
    } catch (error) {
      if (error instanceof EventRecordError) return false;
      throw error;
    }
  }

  get id(): string {
    return requiredString(this.json, 'id');
  }

  get title(): string {
    return requiredString(this.json, 'title');
  }

  get status(): string {
    return requiredString(this.json, 'status');
  }

  get isOngoing(): boolean {
    return this.status === 'ongoing';
  }

  get isOpenForJoin(): boolean {
    const status = this.status;
    return status === 'published' || status === 'ongoing';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  /** Over, for the screens: every status that is neither open nor cancelled ("hidden" and unknown ones too). */
  get isEnded(): boolean {
    return !this.isOpenForJoin && !this.isCancelled;
  }

  /** "Cancelled" or "Ended" for an event that can no longer be joined; none while it is open. */
  get statusLabel(): string | null {
    if (this.isOpenForJoin) return null;
    return this.isCancelled ? 'Cancelled' : 'Ended';
  }

  get capacity(): number | null {
    const capacity = optionalNumber(this.json, 'capacity');
    return capacity === null ? null : Math.trunc(capacity);
  }

  get participantCount(): number {
    return Math.trunc(requiredNumber(this.json, 'participant_count'));
  }

  get isFull(): boolean {
    const capacity = this.capacity;
    return capacity !== null && this.participantCount >= capacity;
  }

  /** "7" or "7/12"; screens append " going". */
  get peopleLabel(): string {
    const capacity = this.capacity;
    const count = String(this.participantCount);
    return capacity === null ? count : `${count}/${capacity}`;
  }

  get host(): JsonObject {
    return requiredObject(this.json, 'host');
  }

  get hostId(): string {
    return requiredString(this.host, 'id');
  }

  get hostName(): string {
    return requiredString(this.host, 'display_name');
  }

  get kind(): string {
    return optionalString(this.json, 'kind') ?? 'personal';
  }

  get kindLabel(): string | null {
    const kind = this.kind;
    if (kind === 'club' || kind === 'club_official') {
      const clubName = this.clubName;
      return clubName === null ? 'CLUB' : `CLUB · ${clubName.toUpperCase()}`;
    }
    return kind === 'official' ? 'OFFICIAL · KELTA' : null;
  }

  get clubName(): string | null {
    return optionalString(this.json, 'club_name');
  }

  get visibility(): string {
    return optionalString(this.json, 'visibility') ?? 'open';
  }

  get joinMode(): string {
    return optionalString(this.json, 'join_mode') ?? 'auto';
  }

  get isPaid(): boolean {
    return optionalBoolean(this.json, 'is_paid') ?? false;
  }

  get costNote(): string | null {
    return optionalString(this.json, 'cost_note');
  }

  get placeNote(): string | null {
    return optionalString(this.json, 'place_note');
  }

  get coverPath(): string | null {
    return optionalString(this.json, 'cover_path');
  }

  get interests(): readonly string[] {
    return optionalStringList(this.json, 'interests');
  }

  get myRelation(): string {
    return optionalString(this.json, 'my_relation') ?? 'none';
  }

  get friendsInNames(): readonly string[] {
    const friends = optionalObject(this.json, 'friends_in');
    return friends === null ? [] : optionalStringList(friends, 'names');
  }

  get friendsInCount(): number {
    const friends = optionalObject(this.json, 'friends_in');
    const count = friends === null ? null : optionalNumber(friends, 'count');
    return count === null ? 0 : Math.trunc(count);
  }

  /** "Ana & Ben going", "Ana, Ben + 3 going" or "4 friends going"; shown only when `friendsInCount` > 0. */
  get friendsLabel(): string {
    const names = this.friendsInNames;
    const count = this.friendsInCount;
    if (names.length === 0) return `${count} friends going`;
    if (count > names.length) return `${names.join(', ')} + ${count - names.length} going`;
    return `${names.join(' & ')} going`;
  }

  get startsAt(): Date {
    return requiredInstant(this.json, 'starts_at');
  }

  get endsAt(): Date {
    return requiredInstant(this.json, 'ends_at');
  }

  /** JS dates format in the device zone, so the local date-time is the instant itself. */
  get startsLocal(): Date {
    return this.startsAt;
  }

  get endsLocal(): Date {
    return this.endsAt;
  }

  get lat(): number {
    return requiredNumber(this.json, 'lat');
  }

  get lng(): number {
    return requiredNumber(this.json, 'lng');
  }

  get description(): string | null {
    return optionalString(this.json, 'description');
  }

  get createdAt(): Date {
    return requiredInstant(this.json, 'created_at');
  }

  /** "Now", "Today", "Tomorrow", a weekday within the week ahead, else "Sat 5 Mar". */
  get dateLabel(): string {
    const start = this.startsLocal;
    if (this.isOngoing) return 'Now';
    // Calendar days, not 24-hour periods: a day with a clock change is 23 or 25 hours long.
    const days = differenceInCalendarDays(start, new Date());
    if (days === 0) return 'Today';
    if (days === 1) return 'Tomorrow';
    if (days >= 2 && days <= 6) return format(start, 'EEEE');
    return format(start, 'EEE d MMM');
  }

  /** "19:00–22:30" below 24 hours (an end before the start too), else "09:00 · 7 Mar". */
  get timeLabel(): string {
    const start = this.startsLocal;
    const end = this.endsLocal;
    if (differenceInHours(end, start) < 24) return `${format(start, 'HH:mm')}–${format(end, 'HH:mm')}`;
    return `${format(start, 'HH:mm')} · ${format(end, 'd MMM')}`;
  }

  /** The event screen's start line: "Thursday, 5 March · 18:00". */
  get startLongLabel(): string {
    return format(this.startsLocal, 'EEEE, d MMMM · HH:mm');
  }

  /** The event screen's end line: "until 22:30", or the full date when it lasts 24 hours or more. */
  get untilLabel(): string {
    const end = this.endsLocal;
    const pattern = differenceInHours(end, this.startsLocal) < 24 ? 'HH:mm' : 'EEEE, d MMMM · HH:mm';
    return `until ${format(end, pattern)}`;
  }
}

type Read = (card: EventCard) => unknown;

const LIST_READS: readonly Read[] = [
  (c) => c.id,
  (c) => c.title,
  (c) => c.status,
  (c) => c.startsAt,
  (c) => c.endsAt,
  (c) => c.participantCount,
  (c) => c.capacity,
  (c) => c.hostId,
  (c) => c.hostName,
  (c) => optionalString(c.host, 'avatar_path'),
  (c) => c.kind,
  (c) => c.clubName,
  (c) => c.visibility,
  (c) => c.joinMode,
  (c) => c.isPaid,
  (c) => c.costNote,
  (c) => c.placeNote,
  (c) => c.coverPath,
  (c) => c.interests,
  (c) => c.myRelation,
  (c) => c.friendsInNames,
  (c) => c.friendsInCount,
];
const MAP_READS: readonly Read[] = [...LIST_READS, (c) => c.lat, (c) => c.lng];

const RECORD_READS: Record<EventRecordUse, readonly Read[]> = {
  list: LIST_READS,
  map: MAP_READS,
  screen: [...MAP_READS, (c) => c.description, (c) => c.createdAt],
};
