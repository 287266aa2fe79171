import AsyncStorage from '@react-native-async-storage/async-storage';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '@/core/supabase/apiError';
import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { toastStore } from '@/shared/paper/toastStore';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { CreateEventScreen } from './CreateEventScreen';
import { draftKey, encodeDraft } from './form/draft';
import { nextRoundHour } from './form/formTimes';
import { initialValues, type EventFormValues } from './form/formValues';
import { held } from './testing/fakeApi';
import { endButtonLabel } from './form/whenLabels';

/**
 * Jest hoists `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so that prefix has to stay. `canGoBack` returns true, so
 * closing the form goes through `back` and a call to `replace` means the event was opened.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * An object rather than a plain value, read each time `getCurrentRoute` is called, so a test can
 * move to another route while the code under test still holds the old closure.
 */
const mockRoute = { current: undefined as { name: string; params?: object } | undefined };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigationContainerRef: () => ({ getCurrentRoute: () => mockRoute.current }),
}));

/**
 * One function answers every RPC name; tests tell the calls apart by the first argument.
 */
const mockRpc = jest.fn();
jest.mock('@/core/supabase/api', () => ({ useApi: () => ({ rpc: mockRpc }) }));

/**
 * Four entries, one more than the form accepts, so the limit test has a fourth to refuse.
 */
const mockInterests = [
  { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral' },
  { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint' },
  { code: 'food', label: 'Food', emoji: '🍜', tone: 'lilac' },
  { code: 'art', label: 'Art', emoji: '🎨', tone: 'yellow' },
];
/**
 * Undefined means no bootstrap answer. The campus place test sets it before rendering and puts it
 * back at its end, because `beforeEach` does not touch it.
 */
let mockBootstrapData: ReturnType<typeof parseBootstrap> | undefined;
// The actual module is spread in first so that `parseBootstrap`, used below to build data, stays
// real; only the hooks and the refresh are replaced.
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useCurrentUser: () => ({ id: 'u1' }),
  useInterests: () => mockInterests,
  useBootstrap: () => ({ data: mockBootstrapData, error: null, isLoading: false, isFetching: false }),
  refreshBootstrap: jest.fn(async () => undefined),
}));

const mockUploader = { pick: jest.fn(), upload: jest.fn() };
jest.mock('./photo-uploader/PhotoUploader', () => ({ usePhotoUploader: () => mockUploader }));
// Draws an empty view whose test id carries the storage path, so a test can tell which stored
// photo is shown without loading an image.
jest.mock('@/core/supabase/StorageImage', () => {
  // The factory may not use the file's imports, so it requires `View` for itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { StorageImage: ({ path }: { path: string }) => <View testID={`stored:${path}`} /> };
});

/**
 * Resolves to true when the host stored a profile photo and to false when the prompt was
 * dismissed.
 */
const mockPromptForAvatar = jest.fn<Promise<boolean>, []>();
jest.mock('@/features/profile/avatar/useAvatarPrompt', () => ({
  useAvatarPrompt: () => ({ promptForAvatar: mockPromptForAvatar, sheet: null }),
}));

jest.mock('@/features/notifications/usePushService', () => ({ usePushService: () => ({}) }));
const mockAsk = jest.fn(async () => undefined);
jest.mock('@/features/notifications/maybeAskForNotifications', () => ({
  // The arrow looks `mockAsk` up only when called, after its declaration has run. The cast
  // satisfies the mock's empty parameter list; the real arguments are still passed on and
  // recorded.
  maybeAskForNotifications: (...args: unknown[]) => mockAsk(...(args as [])),
}));

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
jest.mock('@maplibre/maplibre-react-native');

/**
 * `SafeAreaProvider` holds its children back until it knows the insets, and no native side
 * measures them in a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type PickerAnswer = Date | null;
/** Answers the system dialogs in order: a date or null (cancelled) for each. */
function answerPickers(...answers: PickerAnswer[]) {
  // Each opened dialog takes the next answer off the list. With `answerPickers(tomorrowAt(0),
  // null)` the first dialog returns midnight tomorrow and the second is cancelled.
  jest.mocked(DateTimePickerAndroid.open).mockImplementation((options) => {
    const answer = answers.shift();
    // Once the list is empty `shift` gives undefined, which counts as cancelled just like null.
    if (answer)
      options.onValueChange?.({ nativeEvent: { timestamp: answer.getTime(), utcOffset: 0 } }, answer);
    else options.onDismiss?.();
  });
}

/**
 * Reads the store at the moment of the call and gives undefined when no toast is up, so it can be
 * polled inside `waitFor`.
 */
const toast = () => toastStore.getSnapshot()?.text;
/**
 * Tomorrow keeps the time in the future whatever the hour the tests run at. Building it from local
 * calendar parts makes 18 mean 18:00 on the clock, which is what the labels show.
 */
const tomorrowAt = (hours: number, minutes = 0) => {
  const day = addDays(new Date(), 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
};

/** A draft that passes every rule, so a test changes only what it is about. */
async function storeDraft(changes: Partial<EventFormValues> = {}) {
  // The event runs from 18:00 to 20:00 tomorrow. `changes` is spread last and so wins over these
  // values, but a changed `start` does not move `end`.
  const start = tomorrowAt(18);
  const values: EventFormValues = {
    ...initialValues(new Date()),
    title: 'Picnic',
    start,
    end: new Date(start.getTime() + 2 * 3_600_000),
    location: { lat: 42.69, lng: 23.32 },
    interests: ['music'],
    coverPath: 'u1/cover.jpg',
    ...changes,
  };
  // The key uses `u1`, the id the mocked `useCurrentUser` returns. The draft has to be written
  // before `show`, since the form picks it up while opening.
  await AsyncStorage.setItem(draftKey('u1'), encodeDraft(values));
}

async function show(eventId?: string) {
  // A new client for each render, so no cached query passes from one screen to the next.
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = await render(<CreateEventScreen eventId={eventId} />, { wrapper });
  // The loading page has no such button, so finding it proves that the form is ready to be used.
  await screen.findByRole('button', { name: eventId ? 'Save changes' : 'Publish' });
  return { ...view, queryClient };
}

/**
 * A string has to match the whole accessible name, while a regular expression may match part of
 * it. The result is returned so that callers can await the press.
 */
const tap = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const headings = () => screen.getAllByRole('header').map((node) => node.props.children as string);

// `mockReset` also drops implementations and queued answers, so a leftover `mockResolvedValueOnce`
// cannot reach the next test. `mockAsk` is only cleared because it must keep its async
// implementation.
beforeEach(async () => {
  await AsyncStorage.clear();
  toastStore.hide();
  mockRpc.mockReset();
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  mockAsk.mockClear();
  mockPromptForAvatar.mockReset();
  mockUploader.pick.mockReset();
  mockUploader.upload.mockReset();
  jest.mocked(DateTimePickerAndroid.open).mockReset();
});

describe('CreateEventScreen', () => {
  it('lays out a new event’s form in order, with the create-only choice and Discard', async () => {
    await show();
    // Comparing the whole array fixes the order of the sections as well as their presence.
    expect(headings()).toEqual([
      'New event',
      'WHEN',
      'WHERE IT HAPPENS',
      'WHAT KIND',
      'DETAILS',
      'PHOTO',
      'PEOPLE',
      'COST',
    ]);
    // These captions are looked up as plain text because they do not carry the header role and so
    // are absent from the list above.
    for (const text of ['HOW PEOPLE JOIN', 'WHO SEES IT', 'WHAT IS IT'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Discard' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Put the event on the map' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeTruthy();
    // An untouched form starts at the next round hour and ends two hours later; the end button's
    // label is worked out from the same helpers.
    const start = nextRoundHour(new Date());
    expect(screen.getByRole('button', { name: endButtonLabel(start, addHours(start, 2)) })).toBeTruthy();
    expect(screen.queryByText('Changing time, place or cost tells everyone who’s in or waiting.')).toBeNull();
    expect(screen.queryByPlaceholderText('Which club? · “Drama Club”')).toBeNull();
    expect(textsThatCannotGrow()).toEqual([]);
  });

  it('edits a loaded event without the visibility choice and Discard, and shows the change note', async () => {
    const start = tomorrowAt(18);
    mockRpc.mockResolvedValue({
      id: 'e1',
      title: 'Rehearsal',
      status: 'published',
      starts_at: start.toISOString(),
      ends_at: new Date(start.getTime() + 90 * 60_000).toISOString(),
      participant_count: 2,
      host: { id: 'u1', display_name: 'Ana' },
      lat: 42.69,
      lng: 23.32,
      kind: 'club',
      club_name: 'Drama Club',
      interests: ['art'],
      cover_path: 'u1/old.jpg',
    });
    // Passing an id makes `show` wait for Save changes in place of Publish.
    await show('e1');
    expect(mockRpc).toHaveBeenCalledWith('event_screen', { p_id: 'e1' });
    expect(screen.getByText('Edit event')).toBeTruthy();
    expect(screen.getByDisplayValue('Rehearsal')).toBeTruthy();
    expect(screen.getByDisplayValue('Drama Club')).toBeTruthy();
    // The loaded event starts at 18:00 and lasts 90 minutes, hence 19:30.
    expect(screen.getByRole('button', { name: 'until 19:30' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Move the pin' })).toBeTruthy();
    expect(screen.getByTestId('stored:u1/old.jpg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeTruthy();
    expect(screen.queryByText('WHO SEES IT')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    expect(screen.getByText('Changing time, place or cost tells everyone who’s in or waiting.')).toBeTruthy();
    // Loading an event for editing must leave the draft slot empty, because that slot belongs to
    // the new event form.
    expect(await AsyncStorage.getItem(draftKey('u1'))).toBeNull();
  });

  it('holds the categories to three: a fourth only shows the toast, a chosen one still comes off', async () => {
    await show();
    // The pattern finds the label anywhere in the chip's name, so other text in that name does not
    // matter.
    const chip = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
    for (const label of ['Music', 'Sport', 'Food']) await fireEvent.press(chip(label));
    // Three are chosen already, so this press must change nothing but the toast.
    await fireEvent.press(chip('Art'));
    expect(toast()).toBe('Up to three categories');
    expect(chip('Art').props.accessibilityState.selected).toBe(false);
    await fireEvent.press(chip('Sport'));
    await fireEvent.press(chip('Art'));
    expect(
      ['Music', 'Sport', 'Food', 'Art'].map((label) => chip(label).props.accessibilityState.selected),
    ).toEqual([true, false, true, true]);
    const stored = JSON.parse((await AsyncStorage.getItem(draftKey('u1'))) ?? '{}');
    // Order is kept as chosen: music, sport, food loses sport and becomes music, food, and art
    // then goes to the end. The draft holds this without any explicit save.
    expect(stored.interests).toEqual(['music', 'food', 'art']);
  });

  // `answer` is the server's refusal, or null when the device must catch the problem before
  // sending. `placedUnder` is the placeholder of the field to be marked, or null when the error
  // belongs to no field.
  it.each([
    {
      name: 'an empty title, caught on the device',
      draft: { title: '  ' },
      answer: null,
      message: 'Give your event a title',
      placedUnder: 'What are you up to?',
    },
    {
      name: 'a capacity the server refuses',
      draft: {},
      answer: new ApiError('validation_failed', 'Capacity must be at least 2', 'capacity'),
      message: 'Capacity must be at least 2',
      placedUnder: 'Limit · leave empty for no limit',
    },
    {
      name: 'a refusal that names no field',
      draft: {},
      answer: new ApiError('rate_limited', 'Too many events today'),
      message: 'Too many events today',
      placedUnder: null,
    },
  ])('marks $name and shows it as a toast', async ({ draft, answer, message, placedUnder }) => {
    await storeDraft(draft);
    if (answer) mockRpc.mockRejectedValue(answer);
    await show();
    await tap('Publish');
    await waitFor(() => expect(toast()).toBe(message));
    // `getByRole` fails on more than one match, so this also checks that the message appears in a
    // single place on the form.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    if (placedUnder) {
      const field = screen.getByPlaceholderText(placedUnder);
      expect(field.props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ borderBottomColor: '#A8321F' })]),
      );
    }
    // A title of two spaces is refused on the device with no call made; the other two cases reach
    // the server once.
    expect(mockRpc).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // A refused event keeps its draft, so nothing the person wrote is lost.
    expect(await AsyncStorage.getItem(draftKey('u1'))).not.toBeNull();
  });

  it('writes a whole event, shows the busy stamp while it is sent, then opens it and asks there', async () => {
    jest.mocked(DateTimePickerAndroid.open).mockImplementation((options) => {
      // Only the day of the date answer and the clock time of the time answer count: tomorrow at
      // 12:00 and 20:15 in the year 2000 combine to tomorrow at 20:15.
      const date = options.mode === 'time' ? new Date(2000, 0, 1, 20, 15) : tomorrowAt(12);
      options.onValueChange?.({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
    });
    const photo = { uri: 'file:///p.jpg', fileName: 'p.jpg', width: 800, height: 600 };
    mockUploader.pick.mockResolvedValue(photo);
    // `held` gives a promise the test settles by hand, which keeps the upload, and later the RPC,
    // pending long enough to check the busy state.
    const upload = held<{ path: string; w: number; h: number }>();
    mockUploader.upload.mockReturnValue(upload.promise);
    const created = held<unknown>();
    mockRpc.mockReturnValue(created.promise);
    await show();

    await fireEvent.changeText(screen.getByPlaceholderText('What are you up to?'), 'Sunset picnic');
    // Matches the start button, whose label reads like `Tue 3 Mar · 18:00`.
    await tap(/^\w{3} \d+ \w{3} · /);
    // One press asks for the day first and the time second.
    expect(jest.mocked(DateTimePickerAndroid.open).mock.calls.map(([options]) => options.mode)).toEqual([
      'date',
      'time',
    ]);
    expect(jest.mocked(DateTimePickerAndroid.open).mock.calls[1][0].is24Hour).toBe(true);
    // Moving the start carries the end along: the two hour length is kept, so 20:15 gives 22:15.
    expect(screen.getByRole('button', { name: 'until 22:15' })).toBeTruthy();

    await tap('Put the event on the map');
    await tap('Use this spot');
    expect(await screen.findByRole('button', { name: 'Move the pin' })).toBeTruthy();
    expect(screen.getByTestId('mini-map')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Music/ }));

    await tap('Choose photo');
    await waitFor(() => expect(mockUploader.upload).toHaveBeenCalledWith(photo, 'covers', 'u1', 1600));
    // While the upload is pending the photo cannot be changed and Publish is busy, so the event
    // cannot go out without its cover path.
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Publish' }).props.accessibilityState.busy).toBe(true);
    await act(async () => upload.resolve({ path: 'u1/new.jpg', w: 800, h: 600 }));
    expect(screen.getByTestId('stored:u1/new.jpg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeEnabled();

    await tap('Publish');
    // The dots replace the visible label, but the accessible name stays Publish, which is why the
    // next press still finds the button. That second press must not send again.
    expect(screen.getByText('· · ·')).toBeTruthy();
    await tap('Publish');
    expect(mockRpc).toHaveBeenCalledTimes(1);
    const [name, params] = mockRpc.mock.calls[0];
    expect(name).toBe('create_event');
    expect(params.payload).toMatchObject({
      title: 'Sunset picnic',
      cover_path: 'u1/new.jpg',
      starts_at: new Date(tomorrowAt(12).setHours(20, 15)).toISOString(),
      interests: ['music'],
    });

    // The mocked router does not navigate, so the route is set by hand before the answer arrives;
    // `stillShown` reads it later.
    mockRoute.current = { name: 'event/[id]/index', params: { id: 'e9' } };
    await act(async () => created.resolve({ id: 'e9' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/event/e9');
    await waitFor(() => expect(mockAsk).toHaveBeenCalled());
    const [prompt, reason] = mockAsk.mock.calls[0] as unknown as [{ stillShown: () => boolean }, string];
    expect(reason).toBe('You’ll hear when someone wants to join.');
    expect(prompt.stillShown()).toBe(true);
    // Leaving the event's screen has to turn `stillShown` false, so the question is not put over
    // some other screen.
    mockRoute.current = { name: '(tabs)', params: {} };
    expect(prompt.stillShown()).toBe(false);
    expect(await AsyncStorage.getItem(draftKey('u1'))).toBeNull();
  });

  // Each row gives the case name, what the prompt resolves to, how many times `create_event` is
  // sent in total, and the route opened, or null when the form stays.
  it.each([
    ['stores a photo', true, 2, '/event/e2'],
    ['is dismissed', false, 1, null],
  ])(
    'asks a host without a photo for one; when the prompt %s the event is sent %p time(s)',
    async (_case, stored, sends, route) => {
      await storeDraft();
      // The first send is refused for want of a profile photo and a second would succeed. When the
      // prompt is dismissed that second answer stays unused.
      mockRpc
        .mockRejectedValueOnce(new ApiError('host_photo_required', 'Hosts need a profile photo'))
        .mockResolvedValueOnce({ id: 'e2' });
      const prompt = held<boolean>();
      mockPromptForAvatar.mockReturnValue(prompt.promise);
      await show();
      await tap('Publish');
      await waitFor(() => expect(mockPromptForAvatar).toHaveBeenCalledTimes(1));
      // Publish stays busy while the prompt is open, so the event cannot be sent twice.
      expect(screen.getByRole('button', { name: 'Publish' }).props.accessibilityState.busy).toBe(true);
      await act(async () => prompt.resolve(stored));
      // A stored photo makes the form send again by itself, two calls from one press; a dismissal
      // leaves it at one.
      await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(sends));
      if (route) await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(route));
      else expect(await screen.findByRole('button', { name: 'Publish' })).toBeEnabled();
      // The refusal is handled by the prompt, so neither path shows it as an error.
      expect(toast()).toBeUndefined();
    },
  );

  it('says so when the photo picker fails, and leaves the photo button and Publish usable', async () => {
    mockUploader.pick.mockRejectedValue(new Error('Camera not available'));
    await show();
    await tap('Choose photo');
    // A plain `Error` reaches the person as the general message, not with its own text.
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Something went wrong'));
    expect(mockUploader.upload).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Choose photo' })).toBeEnabled();
    // The failure comes before any upload starts, so the form never turned busy on this path.
    expect(screen.getByRole('button', { name: 'Publish' }).props.accessibilityState.busy).toBe(false);
  });

  it('fills an empty place name from a campus place chosen in the picker, never over a typed one', async () => {
    // Has to be in place before `show`, as the hook hands out whatever this variable holds while
    // rendering.
    mockBootstrapData = parseBootstrap(
      bootstrapAnswer({
        app_config: {
          map_style_url: 'https://tiles.example/style.json',
          map_attribution: '© Campus maps',
          map_home: { lat: 42.0172, lng: 23.0998, zoom: 15.5 },
          campus_places: [{ name: 'Library', lat: 42.0181, lng: 23.0943, chip: true }],
          terms_version: '2026-09',
        },
      }),
    );
    await show();
    const place = () => screen.getByPlaceholderText(/^Place name/);
    await tap('Put the event on the map');
    await fireEvent.press(screen.getByText('Library'));
    await tap('Use this spot');
    // The place name was empty, so the chosen campus place fills it.
    await waitFor(() => expect(place().props.value).toBe('Library'));
    await fireEvent.changeText(place(), 'Reading room 2');
    await tap('Move the pin');
    await fireEvent.press(screen.getByText('Library'));
    await tap('Use this spot');
    await screen.findByRole('button', { name: 'Move the pin' });
    // Choosing Library again must leave the typed name alone.
    expect(place().props.value).toBe('Reading room 2');
    mockBootstrapData = undefined;
  });

  it('keeps the times when either picker is cancelled', async () => {
    await storeDraft();
    // The first dialog is cancelled, so no time is asked for.
    answerPickers(null);
    await show();
    const label = screen.getByRole('button', { name: /^\w{3} \d+ \w{3} · 18:00$/ });
    await fireEvent.press(label);
    // Now a day is chosen and the time cancelled. The day must not be applied alone: the midnight
    // answer would otherwise show up as 00:00 in place of 18:00.
    answerPickers(tomorrowAt(0), null);
    await fireEvent.press(label);
    expect(screen.getByRole('button', { name: /· 18:00$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'until 20:00' })).toBeTruthy();
  });

  it('keeps the draft on Back and removes it on Discard', async () => {
    const first = await show();
    await fireEvent.changeText(screen.getByPlaceholderText('What are you up to?'), 'Board games night');
    await tap('Back');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // The second `show` builds a new screen and a new query client, so the title it shows can only
    // come from the stored draft.
    await first.unmount();

    await show();
    expect(screen.getByDisplayValue('Board games night')).toBeTruthy();
    await tap('Discard');
    // Two calls in all, one from Back and one from Discard, since the counter is cleared between
    // tests and not within one.
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(2));
    expect(await AsyncStorage.getItem(draftKey('u1'))).toBeNull();
  });
});
