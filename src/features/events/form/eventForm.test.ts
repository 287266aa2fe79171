/*
 * Drives `EventForm` through its injected dependencies: a draft store in memory, a scripted
 * backend, mocked callbacks and a fixed clock. `setup` wires these together, and `readyCreateForm`
 * goes further by opening the form, filling it in and adding a cover, which leaves it ready to
 * submit. The tests then compare three things: the outcome a method returns, the state from
 * `getState`, and the traces left in the store, the recorded calls and the mocks. A form has to be
 * opened before it can submit, so the tests that expect a real submit await `open` first.
 */
import { ApiError } from '@/core/supabase/apiError';

import {
  EventForm,
  NOT_HOST_MESSAGE,
  type DraftStore,
  type EventFormDeps,
  type SubmitOutcome,
} from './eventForm';
import { draftKey } from './draft';

/**
 * 15:20 is deliberately not a whole hour: the default start rounds up to 16:00 and the default end
 * follows at 18:00.
 */
const NOW = new Date(2026, 2, 5, 15, 20);

/**
 * Passing one instance to several forms imitates the device storage that outlives a closed screen.
 */
class MemoryStore implements DraftStore {
  readonly data = new Map<string, string>();
  /**
   * Counts calls to `setItem`, so a test can tell "not written" from "written again with the same
   * text". Removals are not counted.
   */
  writes = 0;
  /**
   * Makes `getItem` reject while writing and removing keep working.
   */
  failLoad = false;

  async getItem(key: string) {
    if (this.failLoad) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.writes += 1;
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    this.data.delete(key);
  }
}

/**
 * `unknown` absorbs the other members, so the compiler accepts any answer here; `backend` tells
 * the kinds apart at run time.
 */
type Answer = unknown | ApiError | ((params: Record<string, unknown> | undefined) => unknown);

/**
 * Answers come from one queue per function name. A name without a queue throws, so an unplanned
 * call fails instead of passing unnoticed.
 */
function backend(answers: Record<string, Answer[]>) {
  const calls: { name: string; params?: Record<string, unknown> }[] = [];
  const rpc = async (name: string, params?: Record<string, unknown>) => {
    // Recorded before the answer is chosen, so refused calls count as well.
    calls.push({ name, params });
    const queue = answers[name];
    if (!queue?.length) throw new Error(`unexpected call ${name}`);
    // The last answer stays in the queue and repeats. With `[photo, { id: 'e9' }]` the first call
    // gets the refusal, and the second and later ones get the id.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer instanceof ApiError) throw answer;
    // A function may return a promise, which holds the call open until the test resolves it.
    return typeof answer === 'function' ? answer(params) : answer;
  };
  return { rpc, calls };
}

/**
 * The defaults give a create form for user `u1` with an empty store and no scripted answers.
 * `deps` is returned too, so tests can inspect its mocks or build a second form from it.
 */
function setup(
  options: {
    answers?: Record<string, Answer[]>;
    eventId?: string;
    store?: MemoryStore;
    avatar?: boolean[];
  } = {},
) {
  const store = options.store ?? new MemoryStore();
  const { rpc, calls } = backend(options.answers ?? {});
  // Copied because `shift` below consumes the list. Once it runs out, the prompt answers false,
  // which stands for a dismissed prompt.
  const avatarAnswers = [...(options.avatar ?? [])];
  const deps = {
    userId: 'u1',
    eventId: options.eventId ?? null,
    store,
    rpc,
    promptForAvatar: jest.fn(async () => avatarAnswers.shift() ?? false),
    onCreated: jest.fn(),
    onUpdated: jest.fn(),
    now: () => NOW,
  } satisfies EventFormDeps;
  return { form: new EventForm(deps), store, calls, deps };
}

/** A form that passes every rule. */
function fillIn(form: EventForm) {
  // The leading `true` in `pickDateTime` selects the start, `false` the end. The start on 6 March
  // lies after `NOW`, so it is not refused as past.
  form.setTitle('Picnic');
  form.pickDateTime(true, new Date(2026, 2, 6), 18, 0);
  form.setLocation(42.69, 23.32);
  form.toggleInterest('outdoors');
  form.setCapacity('12');
}

/**
 * The order matters: a form that isn't open ignores a submit, and the upload is awaited because it
 * holds the busy flag until it ends.
 */
async function readyCreateForm(answers: Record<string, Answer[]> = {}, avatar: boolean[] = []) {
  const env = setup({ answers, avatar });
  await env.form.open();
  fillIn(env.form);
  await env.form.uploadCover(async () => 'u1/cover.jpg');
  return env;
}

/**
 * An event already under way: it began at 14:00, before `NOW`, and ends at 18:00. The host id
 * matches the `u1` of `setup`, which makes the viewer its host. Overrides are spread last, so `{
 * lat: undefined }` wipes out the pin.
 */
const storedEvent = (overrides: Record<string, unknown> = {}) => ({
  id: 'e1',
  title: 'Rehearsal',
  status: 'ongoing',
  starts_at: new Date(2026, 2, 5, 14).toISOString(),
  ends_at: new Date(2026, 2, 5, 18).toISOString(),
  participant_count: 2,
  host: { id: 'u1', display_name: 'Ana' },
  lat: 42.69,
  lng: 23.32,
  participants: [],
  ...overrides,
});

describe('opening the create form', () => {
  it('starts at the defaults when there is no draft, and writes nothing', async () => {
    const { form, store } = setup();
    expect(form.getState().ready).toBe(false);
    expect(await form.open()).toEqual({ type: 'ready' });
    const { ready, values } = form.getState();
    expect(ready).toBe(true);
    expect(values.start).toEqual(new Date(2026, 2, 5, 16));
    expect(values.end).toEqual(new Date(2026, 2, 5, 18));
    expect(store.writes).toBe(0);
  });

  // Three forms share one store, each standing for a new mount of the screen. The second sees the
  // last title typed, the third sees an empty one because Discard ran in between.
  it('keeps the draft across a remount, and Discard removes it', async () => {
    const store = new MemoryStore();
    const first = setup({ store }).form;
    await first.open();
    first.setTitle('Pic');
    first.setTitle('Picnic');
    first.setKind('club');
    first.setClub('Drama Club');
    first.detach();

    const second = setup({ store }).form;
    await second.open();
    expect(second.getState().values).toMatchObject({ title: 'Picnic', kind: 'club', club: 'Drama Club' });
    await second.discard();

    const third = setup({ store }).form;
    await third.open();
    expect(third.getState().values.title).toBe('');
  });

  // Filling the form from a draft must not count as a change, or opening would already rewrite the
  // stored text.
  it('does not write the draft back while restoring it', async () => {
    const store = new MemoryStore();
    store.data.set(draftKey('u1'), JSON.stringify({ title: 'Picnic' }));
    const { form } = setup({ store });
    await form.open();
    expect(store.writes).toBe(0);
  });

  it('does not show one account’s draft to the next', async () => {
    const store = new MemoryStore();
    store.data.set(draftKey('u1'), JSON.stringify({ title: 'Ana’s plan' }));
    const { rpc } = backend({});
    // Shares the store but not the user, so this form looks under `draft_event_form:u2` and finds
    // nothing.
    const other = new EventForm({ ...setup({ store }).deps, userId: 'u2', rpc });
    await other.open();
    expect(other.getState().values.title).toBe('');
  });

  // Broken JSON makes `restoreDraft` return null, so the form starts from its defaults. Interests
  // stored as text cost that one field alone, and the title survives.
  it.each([
    ['broken JSON', '{"title": "Pic', ''],
    ['an older shape', '{"title": "Picnic", "interests": "music"}', 'Picnic'],
  ])('opens a draft with %s with what it could read, and keeps it stored', async (_name, text, title) => {
    const store = new MemoryStore();
    store.data.set(draftKey('u1'), text);
    const { form } = setup({ store });
    expect(await form.open()).toEqual({ type: 'ready' });
    expect(form.getState().values.title).toBe(title);
    expect(form.getState().values.interests).toEqual([]);
    // The stored text must stay exactly as it was: opening neither repairs nor deletes a draft it
    // could not fully read.
    expect(store.data.get(draftKey('u1'))).toBe(text);
  });

  it('starts fresh when the store cannot be read', async () => {
    const store = new MemoryStore();
    store.failLoad = true;
    const { form } = setup({ store });
    expect(await form.open()).toEqual({ type: 'ready' });
    expect(form.getState().ready).toBe(true);
  });
});

describe('editing the form', () => {
  it('writes the whole draft after every change', async () => {
    const { form, store } = setup();
    await form.open();
    form.setTitle('P');
    form.setLocation(95, 190);
    form.setPaid(true);
    // One write per setter call, with no batching.
    expect(store.writes).toBe(3);
    // `encodeDraft` copies the pin as it is, so 90 and -170 show that the coordinate was already
    // normalised when it entered the form.
    expect(JSON.parse(store.data.get(draftKey('u1'))!)).toMatchObject({
      title: 'P',
      lat: 90,
      lng: -170,
      paid: true,
    });
  });

  it('allows three categories and removes a chosen one', async () => {
    const { form } = setup();
    await form.open();
    // The fourth code is refused without pushing out an earlier one, and the later removal keeps
    // the order of the rest.
    expect(['a', 'b', 'c', 'd'].map((code) => form.toggleInterest(code))).toEqual([
      'added',
      'added',
      'added',
      'limit',
    ]);
    expect(form.toggleInterest('b')).toBe('removed');
    expect(form.getState().values.interests).toEqual(['a', 'c']);
  });

  // The distance between start and end is preserved, even where the old end would still be valid.
  // The start moves from 5 March 16:00 to 6 March 20:00, which is 28 hours, so the end goes from 6
  // March 21:30 to 8 March 01:30.
  it('moves the end with the start', async () => {
    const { form } = setup();
    await form.open();
    form.pickDateTime(false, new Date(2026, 2, 6), 21, 30);
    form.pickDateTime(true, new Date(2026, 2, 6), 20, 0);
    expect(form.getState().values).toMatchObject({
      start: new Date(2026, 2, 6, 20),
      end: new Date(2026, 2, 8, 1, 30),
    });
  });

  it('uploads a cover under the busy flag and reports a failed upload', async () => {
    const { form } = setup();
    await form.open();
    // Receives the promise's `resolve`, which lets the test hold the upload open and look at the
    // form meanwhile.
    let finish: (path: string) => void = () => undefined;
    const upload = form.uploadCover(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(form.getState().busy).toBe(true);
    // The second upload is dropped, not queued: its path never reaches `coverPath`.
    expect(await form.uploadCover(async () => 'second.jpg')).toEqual({ type: 'ignored' });
    finish('u1/a.jpg');
    expect(await upload).toEqual({ type: 'uploaded' });
    expect(form.getState()).toMatchObject({ busy: false, values: { coverPath: 'u1/a.jpg' } });

    const failed = await form.uploadCover(async () => {
      throw new ApiError('storage', 'The upload failed');
    });
    expect(failed).toEqual({ type: 'failed', message: 'The upload failed' });
    // A failed upload leaves the earlier cover in place and releases the busy flag.
    expect(form.getState()).toMatchObject({ busy: false, values: { coverPath: 'u1/a.jpg' } });
  });
});

describe('publishing', () => {
  it('sends the payload, removes the draft and opens the new event', async () => {
    const { form, calls, store, deps } = await readyCreateForm({ create_event: [{ id: 'e9' }] });
    // Makes sure a draft exists first, otherwise its absence after publishing would prove nothing.
    expect(store.data.has(draftKey('u1'))).toBe(true);
    const outcome = await form.submit();
    expect(outcome).toEqual({
      type: 'published',
      eventId: 'e9',
      route: '/event/e9',
      notificationReason: 'You’ll hear when someone wants to join.',
    });
    // The capacity was typed as the text '12' and must be sent as a number.
    expect(calls).toEqual([
      { name: 'create_event', params: { payload: expect.objectContaining({ capacity: 12 }) } },
    ]);
    expect(calls[0].params?.payload).toMatchObject({
      title: 'Picnic',
      cover_path: 'u1/cover.jpg',
      lat: 42.69,
    });
    expect(store.data.has(draftKey('u1'))).toBe(false);
    expect(deps.onCreated).toHaveBeenCalledWith('e9');
    // The screen is leaving: Publish stays busy so it cannot send the same event twice.
    expect(form.getState().busy).toBe(true);
  });

  // The title passes, so the pin is the first rule to break. The same field and message appear in
  // the outcome and in the state.
  it('reports the first broken rule and sends nothing', async () => {
    const { form, calls } = setup();
    await form.open();
    form.setTitle('Picnic');
    expect(await form.submit()).toEqual({
      type: 'invalid',
      field: 'location',
      message: 'Put the event on the map',
    });
    expect(form.getState()).toMatchObject({
      busy: false,
      error: { field: 'location', message: 'Put the event on the map' },
    });
    expect(calls).toEqual([]);
  });

  it('ignores a submit before the form is ready and a second one while sending', async () => {
    const env = setup();
    expect(await env.form.submit()).toEqual({ type: 'ignored' });
    const { form, calls } = await readyCreateForm({ create_event: [{ id: 'e9' }] });
    // Not awaited, so the second submit meets a form that is still sending. The first one must
    // still finish, with a single call.
    const first = form.submit();
    expect(await form.submit()).toEqual({ type: 'ignored' });
    await first;
    expect(calls).toHaveLength(1);
  });

  // The third argument of `ApiError` names a field. `capacity` belongs to the form, so the refusal
  // becomes `invalid` and is tied to that input; `p_payload` doesn't, so it becomes a general
  // failure with a null field.
  it.each<[string, ApiError, SubmitOutcome, { field: string | null; message: string }]>([
    [
      'a refusal naming a field',
      new ApiError('validation_failed', 'Capacity must be at least 2', 'capacity'),
      { type: 'invalid', field: 'capacity', message: 'Capacity must be at least 2' },
      { field: 'capacity', message: 'Capacity must be at least 2' },
    ],
    [
      'a refusal naming no known field',
      new ApiError('rate_limited', 'Too many events today', 'p_payload'),
      { type: 'failed', message: 'Too many events today' },
      { field: null, message: 'Too many events today' },
    ],
    [
      'no network',
      new ApiError('network', 'No connection'),
      { type: 'failed', message: 'No connection' },
      { field: null, message: 'No connection' },
    ],
  ])('%s is shown and the draft kept', async (_name, refusal, outcome, error) => {
    const { form, store, deps } = await readyCreateForm({ create_event: [refusal] });
    expect(await form.submit()).toEqual(outcome);
    expect(form.getState()).toMatchObject({ busy: false, error });
    expect(JSON.parse(store.data.get(draftKey('u1'))!).title).toBe('Picnic');
    expect(deps.onCreated).not.toHaveBeenCalled();
  });

  it('clears the last error when sending again', async () => {
    const { form } = await readyCreateForm({
      create_event: [new ApiError('network', 'No connection'), { id: 'e9' }],
    });
    await form.submit();
    const sending = form.submit();
    // Read before `sending` is awaited: the old error has to vanish as the new attempt begins, not
    // when it succeeds.
    expect(form.getState()).toMatchObject({ busy: true, error: null });
    await sending;
  });

  it('asks for a profile photo and sends once more, staying busy all along', async () => {
    const photo = new ApiError('host_photo_required', 'Add a profile photo first');
    const { form, calls, deps } = await readyCreateForm({ create_event: [photo, { id: 'e9' }] }, [true]);
    // Replaces the scripted answers of `setup`, so the implementation returns true itself. It runs
    // in the middle of a submit, which makes it the place to check that the form is still busy and
    // turns away another submit.
    deps.promptForAvatar.mockImplementation(async () => {
      expect(form.getState().busy).toBe(true);
      expect(await form.submit()).toEqual({ type: 'ignored' });
      return true;
    });
    expect(await form.submit()).toMatchObject({ type: 'published', eventId: 'e9' });
    expect(calls.map((c) => c.name)).toEqual(['create_event', 'create_event']);
    expect(deps.promptForAvatar).toHaveBeenCalledTimes(1);
  });

  // A rejected prompt differs from a dismissed one: it ends as a failure with a message, and the
  // busy flag must not stay set.
  it('clears the busy flag and says why when the photo prompt itself fails', async () => {
    const photo = new ApiError('host_photo_required', 'Add a profile photo first');
    const { form, deps } = await readyCreateForm({ create_event: [photo] }, []);
    deps.promptForAvatar.mockRejectedValue(new ApiError('unknown', 'Camera not available'));
    expect(await form.submit()).toEqual({ type: 'failed', message: 'Camera not available' });
    expect(form.getState()).toMatchObject({
      busy: false,
      error: { message: 'Camera not available', field: null },
    });
  });

  it('stops when the photo prompt is dismissed', async () => {
    const photo = new ApiError('host_photo_required', 'Add a profile photo first');
    const { form, calls } = await readyCreateForm({ create_event: [photo] }, [false]);
    expect(await form.submit()).toEqual({ type: 'cancelled' });
    // Dismissing is the user's choice, so the photo refusal is not left behind as an error, and
    // nothing is sent again.
    expect(form.getState()).toMatchObject({ busy: false, error: null });
    expect(calls).toHaveLength(1);
  });

  it('still removes the draft and refreshes when the screen closed during the call', async () => {
    // Filled in when the scripted answer runs. No `await` separates `submit` from `answer` below,
    // so `submit` must reach the backend call before it first yields; otherwise the placeholder
    // would be called and `sending` would never settle.
    let answer: (value: unknown) => void = () => undefined;
    const { form, store, deps } = await readyCreateForm({
      create_event: [() => new Promise((resolve) => (answer = resolve))],
    });
    const sending = form.submit();
    form.detach();
    answer({ id: 'e9' });
    // The outcome tells the closed screen to do nothing more, but the event exists by now, so the
    // draft and the callback are still dealt with.
    expect(await sending).toEqual({ type: 'detached' });
    expect(store.data.has(draftKey('u1'))).toBe(false);
    expect(deps.onCreated).toHaveBeenCalledWith('e9');
  });

  it('treats an answer without an id as a failure', async () => {
    // The outer array is the queue and the inner one the answer: an empty list, which carries no
    // id. The draft must survive because nothing confirms that the event was created.
    const { form, store } = await readyCreateForm({ create_event: [[]] });
    expect(await form.submit()).toEqual({ type: 'failed', message: 'Something went wrong' });
    expect(store.data.has(draftKey('u1'))).toBe(true);
  });
});

describe('editing an event', () => {
  // The record leaves out most optional keys, so this shows their defaults. `club_official`
  // becomes the form's `official`, and the numeric capacity becomes the text '12'.
  it('loads the event with the record’s defaults and never touches the draft', async () => {
    const store = new MemoryStore();
    store.data.set(draftKey('u1'), JSON.stringify({ title: 'A draft' }));
    const { form, calls } = setup({
      eventId: 'e1',
      store,
      answers: {
        event_screen: [storedEvent({ kind: 'club_official', club_name: 'Drama Club', capacity: 12.0 })],
      },
    });
    expect(await form.open()).toEqual({ type: 'ready' });
    expect(calls).toEqual([{ name: 'event_screen', params: { p_id: 'e1' } }]);
    expect(form.getState()).toMatchObject({ editing: true, ready: true });
    expect(form.getState().values).toEqual({
      title: 'Rehearsal',
      description: '',
      place: '',
      cost: '',
      capacity: '12',
      club: 'Drama Club',
      start: new Date(2026, 2, 5, 14),
      end: new Date(2026, 2, 5, 18),
      location: { lat: 42.69, lng: 23.32 },
      coverPath: null,
      interests: [],
      kind: 'official',
      visibility: 'open',
      joinMode: 'auto',
      paid: false,
    });
    form.setTitle('Rehearsal, moved');
    expect(store.writes).toBe(0);
    // Discard in edit mode must leave the user's unfinished create draft alone, although both
    // belong to `u1`.
    await form.discard();
    expect(store.data.get(draftKey('u1'))).toBe(JSON.stringify({ title: 'A draft' }));
  });

  // Three ways to fail: the backend's own message is passed on, a record without `lat` throws
  // while being read and gives the general message, and a host id other than `u1` is turned away.
  // In none of them does the form become ready.
  it.each([
    ['a refusal', [new ApiError('not_found', 'Event not found')], 'Event not found'],
    ['an event without its pin', [storedEvent({ lat: undefined })], 'Something went wrong'],
    ['someone else’s event', [storedEvent({ host: { id: 'u7', display_name: 'Ben' } })], NOT_HOST_MESSAGE],
  ])('closes on %s, with a toast', async (_name, answer, toast) => {
    const { form } = setup({ eventId: 'e1', answers: { event_screen: answer } });
    expect(await form.open()).toEqual({ type: 'close', toast });
    expect(form.getState().ready).toBe(false);
  });

  // Zero and a missing count give the same plain toast; the sentence about people needs a positive
  // number.
  it.each([
    [0, 'Saved'],
    [3, 'Saved. 3 people were told about the change.'],
    [undefined, 'Saved'],
  ])('saves and tells the host how many were notified (%p)', async (notified, toast) => {
    const { form, calls, deps } = setup({
      eventId: 'e1',
      answers: {
        event_screen: [storedEvent({ cover_path: 'u1/c.jpg', interests: ['music'] })],
        update_event: [{ notified }],
      },
    });
    await form.open();
    form.setCapacity('20');
    // The start of this ongoing event is past and unchanged: it passes.
    expect(await form.submit()).toEqual({ type: 'saved', toast });
    // Index 0 holds the `event_screen` load. The payload carries untouched fields too: the record
    // has no kind or club, so these go out as `personal` and null.
    expect(calls[1]).toEqual({
      name: 'update_event',
      params: {
        p_id: 'e1',
        payload: expect.objectContaining({ capacity: 20, kind: 'personal', club_name: null }),
      },
    });
    expect(deps.onUpdated).toHaveBeenCalledWith('e1');
  });

  // The stored start, 14:00, is past as well but is accepted while unchanged. Moving it to 13:00
  // brings the check back.
  it('checks a moved start of an ongoing event', async () => {
    const { form, calls } = setup({
      eventId: 'e1',
      answers: { event_screen: [storedEvent({ cover_path: 'u1/c.jpg', interests: ['music'] })] },
    });
    await form.open();
    form.pickDateTime(true, new Date(2026, 2, 5), 13, 0);
    expect(await form.submit()).toEqual({
      type: 'invalid',
      field: 'starts_at',
      message: 'Start time is in the past',
    });
    // The single call is the load, so no update was sent.
    expect(calls).toHaveLength(1);
  });
});
