import { ApiError } from '@/core/supabase/apiError';
import type { KeyValueStore } from '@/core/platform/store';

import { EventCard } from '../eventCard';
import { isJsonObject } from '../eventJson';
import { makeCoordinate } from './coordinate';
import { restoreDraft, draftKey, encodeDraft } from './draft';
import { formValuesFromEvent } from './editedEvent';
import { atTimeOfDay, moveStart, pickerRange, type PickerRange } from './formTimes';
import {
  MAX_INTERESTS,
  initialValues,
  isFieldKey,
  type EventFormValues,
  type FieldKey,
  type FormKind,
  type JoinMode,
  type Visibility,
} from './formValues';
import { eventPayload } from './payload';
import { validateEventForm } from './validation';

/** The device store as far as the draft needs it; `deviceStore` fits. */
export type DraftStore = Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;

export interface EventFormDeps {
  /** The signed-in user; the draft is theirs. */
  readonly userId: string;
  /** The event being edited; none on the create route. */
  readonly eventId?: string | null;
  readonly store: DraftStore;
  /** `Api.rpc`: calls a backend procedure, rejects with an `ApiError`. */
  readonly rpc: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
  /** Asks the host for a profile photo; true once one was stored. */
  readonly promptForAvatar: () => Promise<boolean>;
  /** After a create, even when the screen has closed meanwhile: invalidate the feed, refresh the bootstrap record. */
  readonly onCreated: (eventId: string) => void;
  /** After an edit: invalidate that event's screen and the feed. */
  readonly onUpdated: (eventId: string) => void;
  readonly now?: () => Date;
}

export interface FormError {
  readonly message: string;
  /** The field the error belongs to; none for a general error shown above the send button. */
  readonly field: FieldKey | null;
}

export interface EventFormState {
  readonly editing: boolean;
  /** False until the draft was restored (create) or the event loaded (edit): show only a spinner. */
  readonly ready: boolean;
  /** A cover uploads or the form is being sent. */
  readonly busy: boolean;
  readonly values: EventFormValues;
  readonly error: FormError | null;
}

export type OpenOutcome =
  | { readonly type: 'ready' }
  /** Editing, and the event could not be loaded: toast and close the screen. */
  | { readonly type: 'close'; readonly toast: string }
  | { readonly type: 'detached' };

export type SubmitOutcome =
  /** Close the form, open `route`, and ask for notifications there with `notificationReason`. */
  | {
      readonly type: 'published';
      readonly eventId: string;
      readonly route: string;
      readonly notificationReason: string;
    }
  /** Show the toast, then go back. */
  | { readonly type: 'saved'; readonly toast: string }
  /** Show the toast and scroll the field into view (when it has an anchor). */
  | { readonly type: 'invalid'; readonly field: FieldKey; readonly message: string }
  /** Show the toast; the draft is kept. */
  | { readonly type: 'failed'; readonly message: string }
  /** The avatar prompt was dismissed: nothing to show. */
  | { readonly type: 'cancelled' }
  /** Busy or not ready: the tap is ignored. */
  | { readonly type: 'ignored' }
  /** The screen closed while the answer was on its way. */
  | { readonly type: 'detached' };

export type CoverOutcome =
  | { readonly type: 'uploaded' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'ignored' }
  | { readonly type: 'detached' };

export type InterestToggle = 'added' | 'removed' | 'limit';

export const INTEREST_LIMIT_TOAST = 'Up to three categories';
export const CREATED_NOTIFICATION_REASON = 'You’ll hear when someone wants to join.';
export const NOT_HOST_MESSAGE = 'Only the host can edit this event.';

export function savedToast(notified: number): string {
  return notified > 0 ? `Saved. ${notified} people were told about the change.` : 'Saved';
}

type Listener = () => void;

/**
 * The create/edit form as a plain state machine: the screen renders `getState()`, calls the
 * transitions, and acts on the outcome values. No React in here.
 */
export class EventForm {
  private state: EventFormState;
  private readonly listeners = new Set<Listener>();
  private attached = true;
  private loadedStart: Date | null = null;
  private readonly now: () => Date;

  constructor(private readonly deps: EventFormDeps) {
    this.now = deps.now ?? (() => new Date());
    this.state = {
      editing: deps.eventId != null,
      ready: false,
      busy: false,
      values: initialValues(this.now()),
      error: null,
    };
  }

  getState = (): EventFormState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen has closed: from now on nothing changes state; work already sent still completes. */
  detach(): void {
    this.attached = false;
    this.listeners.clear();
  }

  /** Restores the draft (create) or loads the event (edit), then sets ready. */
  async open(): Promise<OpenOutcome> {
    const eventId = this.deps.eventId;
    return eventId != null ? this.loadExisting(eventId) : this.restore();
  }

  setTitle(title: string): void {
    this.edit({ title });
  }

  setDescription(description: string): void {
    this.edit({ description });
  }

  setPlace(place: string): void {
    this.edit({ place });
  }

  setCost(cost: string): void {
    this.edit({ cost });
  }

  setCapacity(capacity: string): void {
    this.edit({ capacity });
  }

  setClub(club: string): void {
    this.edit({ club });
  }

  setKind(kind: FormKind): void {
    this.edit({ kind });
  }

  setVisibility(visibility: Visibility): void {
    this.edit({ visibility });
  }

  setJoinMode(joinMode: JoinMode): void {
    this.edit({ joinMode });
  }

  setPaid(paid: boolean): void {
    this.edit({ paid });
  }

  setLocation(lat: number, lng: number): void {
    this.edit({ location: makeCoordinate(lat, lng) });
  }

  toggleInterest(code: string): InterestToggle {
    const interests = this.state.values.interests;
    if (interests.includes(code)) {
      this.edit({ interests: interests.filter((c) => c !== code) });
      return 'removed';
    }
    if (interests.length >= MAX_INTERESTS) return 'limit';
    this.edit({ interests: [...interests, code] });
    return 'added';
  }

  /** Where the date picker for the start (or end) opens and what it allows. */
  pickerRange(forStart: boolean): PickerRange {
    const { start, end } = this.state.values;
    return pickerRange(forStart ? start : end, this.now());
  }

  /** A picked day and time for the start keeps the event's length; for the end it is taken as is. */
  pickDateTime(forStart: boolean, day: Date, hours: number, minutes: number): void {
    const picked = atTimeOfDay(day, hours, minutes);
    this.edit(forStart ? moveStart(this.state.values, picked) : { end: picked });
  }

  /** Runs a cover upload (resolving to the object path) under the busy flag. */
  async uploadCover(upload: () => Promise<string>): Promise<CoverOutcome> {
    if (this.state.busy) return { type: 'ignored' };
    this.update({ busy: true });
    try {
      const coverPath = await upload();
      if (!this.attached) return { type: 'detached' };
      this.edit({ coverPath });
      return { type: 'uploaded' };
    } catch (error) {
      if (!this.attached) return { type: 'detached' };
      return { type: 'failed', message: ApiError.from(error).message };
    } finally {
      this.update({ busy: false });
    }
  }

  /** "Discard": the draft goes away; the caller then closes the screen. */
  async discard(): Promise<void> {
    if (this.state.editing) return;
    await this.deps.store.removeItem(this.draftKey);
  }

  async submit(): Promise<SubmitOutcome> {
    if (!this.state.ready || this.state.busy) return { type: 'ignored' };
    return this.send();
  }

  private get draftKey(): string {
    return draftKey(this.deps.userId);
  }

  private async send(): Promise<SubmitOutcome> {
    const invalid = validateEventForm(this.state.values, { now: this.now(), loadedStart: this.loadedStart });
    if (invalid) {
      this.update({ busy: false, error: invalid });
      return { type: 'invalid', ...invalid };
    }
    this.update({ busy: true, error: null });
    const payload = eventPayload(this.state.values);
    const eventId = this.deps.eventId;
    try {
      return eventId != null ? await this.sendUpdate(eventId, payload) : await this.sendCreate(payload);
    } catch (error) {
      return this.refused(ApiError.from(error));
    }
  }

  private async sendCreate(payload: object): Promise<SubmitOutcome> {
    const result = await this.deps.rpc('create_event', { payload });
    const id = isJsonObject(result) ? result.id : undefined;
    if (typeof id !== 'string') throw new TypeError('create_event gave no id');
    // The event exists now; a draft that cannot be removed must not turn that into a failure.
    await this.deps.store.removeItem(this.draftKey).catch(() => undefined);
    this.deps.onCreated(id);
    if (!this.attached) return { type: 'detached' };
    return {
      type: 'published',
      eventId: id,
      route: `/event/${encodeURIComponent(id)}`,
      notificationReason: CREATED_NOTIFICATION_REASON,
    };
  }

  private async sendUpdate(eventId: string, payload: object): Promise<SubmitOutcome> {
    const result = await this.deps.rpc('update_event', { p_id: eventId, payload });
    this.deps.onUpdated(eventId);
    if (!this.attached) return { type: 'detached' };
    const notified =
      isJsonObject(result) && typeof result.notified === 'number' ? Math.trunc(result.notified) : 0;
    return { type: 'saved', toast: savedToast(notified) };
  }

  private async refused(failure: ApiError): Promise<SubmitOutcome> {
    if (!this.attached) return { type: 'detached' };
    if (failure.kind === 'host_photo_required') {
      // The prompt and the retry run under the busy flag, so Publish cannot send the event twice.
      let stored: boolean;
      try {
        stored = await this.deps.promptForAvatar();
      } catch (error) {
        if (!this.attached) return { type: 'detached' };
        const message = ApiError.from(error).message;
        this.update({ busy: false, error: { message, field: null } });
        return { type: 'failed', message };
      }
      if (!this.attached) return { type: 'detached' };
      if (stored) return this.send();
      this.update({ busy: false });
      return { type: 'cancelled' };
    }
    const field = isFieldKey(failure.hint) ? failure.hint : null;
    this.update({ busy: false, error: { message: failure.message, field } });
    return field
      ? { type: 'invalid', field, message: failure.message }
      : { type: 'failed', message: failure.message };
  }

  private async restore(): Promise<OpenOutcome> {
    let values: EventFormValues | null = null;
    try {
      const text = await this.deps.store.getItem(this.draftKey);
      // Even an unreadable draft stays stored until the form is published or discarded.
      values = text === null ? null : restoreDraft(text, this.state.values, this.now());
    } catch {
      // An unreadable store is no draft: the form starts fresh.
    }
    if (!this.attached) return { type: 'detached' };
    this.update(values ? { values, ready: true } : { ready: true });
    return { type: 'ready' };
  }

  private async loadExisting(eventId: string): Promise<OpenOutcome> {
    try {
      const result = await this.deps.rpc('event_screen', { p_id: eventId });
      const values = formValuesFromEvent(result);
      if (!this.attached) return { type: 'detached' };
      if (new EventCard(result).hostId !== this.deps.userId)
        return { type: 'close', toast: NOT_HOST_MESSAGE };
      this.loadedStart = values.start;
      this.update({ values, ready: true });
      return { type: 'ready' };
    } catch (error) {
      if (!this.attached) return { type: 'detached' };
      return { type: 'close', toast: ApiError.from(error).message };
    }
  }

  /** A user's change: new values, then the draft written (not awaited; the last write wins). */
  private edit(changes: Partial<EventFormValues>): void {
    this.update({ values: { ...this.state.values, ...changes } });
    this.saveDraft();
  }

  private saveDraft(): void {
    const { editing, ready, values } = this.state;
    if (editing || !ready || !this.attached) return;
    this.deps.store.setItem(this.draftKey, encodeDraft(values)).catch(() => undefined);
  }

  private update(changes: Partial<EventFormState>): void {
    if (!this.attached) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}
