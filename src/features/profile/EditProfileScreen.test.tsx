/*
 * Drives the profile form through a fake navigation guard and an HTTP fixture, and checks what is
 * written when the user goes back. The form saves on the way out: the guard blocks the removal
 * while there are unsaved edits, its callback writes them, and the blocked navigation is repeated
 * only after success. Tests mount through show, edit fields, call goBack and then read the logged
 * requests, the toast and the guard. The fixture and mocks are shared, so they are reset before
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bootstrapKey, parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import {
  type Answer,
  refusal,
  routeBackend,
  sent,
  signedInHarness,
} from '@/features/social/testing/screenHarness';
import { toastStore } from '@/shared/paper/toastStore';

import { EditProfileScreen } from './EditProfileScreen';

type Guard = (options: { data: { action: object }; repeat: () => void }) => void;
/**
 * Holds the latest arguments the screen passed to usePreventRemove, so a test can read whether
 * leaving is blocked and fire the callback itself.
 */
const mockGuard: { prevent: boolean; callback: Guard | null } = { prevent: false, callback: null };
const mockRepeat = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  // Runs on each render and overwrites both fields, so the callback in mockGuard closes over the
  // newest form state.
  usePreventRemove: (prevent: boolean, callback: Guard) => {
    mockGuard.prevent = prevent;
    mockGuard.callback = callback;
  },
}));
const mockPick = jest.fn();
// The wrapper function delays the lookup of mockPick until a date is picked, after the hoisted
// factory has run.
jest.mock('./edit/pickBirthDate', () => ({ pickBirthDate: (initial: Date) => mockPick(initial) }));

/**
 * The tests find inputs by these values, such as '2028' or 'Economics', so changing one here
 * breaks the lookups below.
 */
const row = {
  id: 'me',
  display_name: 'Maria Georgieva',
  avatar_path: 'me/old.jpg',
  bio: 'Coffee first, then plans.',
  majors: ['Economics'],
  graduation_year: 2028,
  study_year: null,
  birth_date: '2005-04-12',
  show_age: true,
  city: 'Blagoevgrad',
  hometown: null,
  dorm: null,
};

describe('EditProfileScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.requests.splice(0);
    toastStore.hide();
    mockRepeat.mockClear();
    // Reset rather than cleared, because one test gives this mock a return value that must not
    // reach the next.
    mockPick.mockReset();
  });

  // Routes given by a test are spread last, so they can also replace the default profile answer.
  const backend = (routes: Record<string, Answer>) =>
    routeBackend(
      { 'GET /rest/v1/profile': [200, row], ...routes },
      { profile: row, my_interests: ['music'] },
    );

  async function show(routes: Record<string, Answer>) {
    fixture.handle(backend(routes));
    const harness = await signedInHarness(fixture, 'me');
    // The guard opens no screen before the bootstrap record is there.
    harness.queryClient.setQueryData(
      bootstrapKey('me'),
      parseBootstrap(bootstrapAnswer({ profile: row, my_interests: ['music'] })),
    );
    await harness.show(<EditProfileScreen />);
    // The name appears once the form is filled; editing earlier would find no inputs.
    await waitFor(() => expect(screen.getByDisplayValue('Maria Georgieva')).toBeTruthy());
  }

  async function goBack() {
    // The fake hook does not enforce the flag, so it is asserted here: while it is false, real
    // navigation would not run the callback.
    expect(mockGuard.prevent).toBe(true);
    await act(async () => mockGuard.callback!({ data: { action: { type: 'GO_BACK' } }, repeat: mockRepeat }));
  }

  // These are functions so that each call reads the request log as it stands at that moment, which
  // waitFor depends on.
  const patches = () => sent(fixture, 'PATCH', '/rest/v1/profile').map((r) => r.body);
  const interestWrites = () => sent(fixture, 'POST', '/rest/v1/rpc/set_interests').map((r) => r.body);

  it('leaves at once and writes nothing when nothing was edited', async () => {
    await show({});
    // A null study_year is shown as the 'Alumni / other' choice.
    expect(screen.getByRole('button', { name: 'Alumni / other' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('Born 2005-04-12')).toBeTruthy();
    // With the guard open, navigation is not intercepted and no save is triggered.
    expect(mockGuard.prevent).toBe(false);
    expect(patches()).toEqual([]);
    expect(interestWrites()).toEqual([]);
  });

  it('writes the edited form on the way back; interests only when they were changed here', async () => {
    await show({ 'PATCH /rest/v1/profile': [204, null] });
    await fireEvent.changeText(screen.getByDisplayValue('Coffee first, then plans.'), '  ');
    // Majors are split at commas and trimmed, blanks are dropped and the first three are kept:
    // Physics, Maths and Art remain, History is cut.
    await fireEvent.changeText(screen.getByDisplayValue('Economics'), 'Physics, ,Maths , Art, History');
    // Text that is not a number is stored as a null graduation year, just as the blank bio above
    // becomes null.
    await fireEvent.changeText(screen.getByDisplayValue('2028'), 'soon');
    await fireEvent.press(screen.getByRole('button', { name: 'Junior' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear birth date' }));
    expect(screen.getByText('Birth date · shown as age only')).toBeTruthy();
    await fireEvent(screen.getByLabelText('Show my age'), 'valueChange', false);
    await goBack();
    await waitFor(() => expect(mockRepeat).toHaveBeenCalledTimes(1));
    // The whole form is sent, untouched fields included, but avatar_path is not part of it.
    expect(patches()).toEqual([
      {
        display_name: 'Maria Georgieva',
        bio: null,
        city: 'Blagoevgrad',
        hometown: null,
        dorm: null,
        majors: ['Physics', 'Maths', 'Art'],
        graduation_year: null,
        study_year: 'junior',
        birth_date: null,
        show_age: false,
      },
    ]);
    expect(sent(fixture, 'PATCH', '/rest/v1/profile')[0].path).toContain('id=eq.me');
    // The guard opens after the save, because the written values now count as the unedited state.
    await waitFor(() => expect(mockGuard.prevent).toBe(false));
    expect(interestWrites()).toEqual([]);
  });

  it('stores a picked birth date as its local calendar day and the chosen interests in order', async () => {
    // Months count from zero in Date, so 2 is March and the expected text is 2004-03-05. Both this
    // date and the one handed to the picker are local midnights; formatting them through UTC could
    // shift the day.
    mockPick.mockResolvedValue(new Date(2004, 2, 5));
    await show({
      'PATCH /rest/v1/profile': [204, null],
      'POST /rest/v1/rpc/set_interests': [200, { codes: [] }],
    });
    await fireEvent.press(screen.getByText('Born 2005-04-12'));
    await waitFor(() => expect(screen.getByText('Born 2004-03-05')).toBeTruthy());
    expect(mockPick).toHaveBeenCalledWith(new Date(2005, 3, 12));
    // Selection order is kept. Starting from music, adding Sport gives music, sport; removing
    // Music leaves sport; adding it again puts it last.
    await fireEvent.press(screen.getByText('Sport'));
    await fireEvent.press(screen.getByText('Music'));
    await fireEvent.press(screen.getByText('Music'));
    await goBack();
    await waitFor(() => expect(mockRepeat).toHaveBeenCalledTimes(1));
    expect(patches()[0]).toMatchObject({ birth_date: '2004-03-05' });
    expect(interestWrites()).toEqual([{ p_codes: ['sport', 'music'] }]);
  });

  it('stays with the edits when a write fails, and the next way back writes everything again', async () => {
    // The route below is a function that reads this flag on each request, so flipping it changes
    // the answer without a new handler.
    let interestsFail = true;
    await show({
      'PATCH /rest/v1/profile': [204, null],
      'POST /rest/v1/rpc/set_interests': () =>
        interestsFail ? refusal('validation_failed', 'Pick interests from the list.') : [200, { codes: [] }],
    });
    await fireEvent.changeText(screen.getByDisplayValue('Maria Georgieva'), 'Maria G.');
    await fireEvent.press(screen.getByText('Sport'));
    await goBack();
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Pick interests from the list.'));
    // The profile write succeeded, but one failed part is enough to keep the user on the screen.
    expect(mockRepeat).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Maria G.')).toBeTruthy();

    interestsFail = false;
    await goBack();
    await waitFor(() => expect(mockRepeat).toHaveBeenCalledTimes(1));
    // The profile is sent a second time although its first write went through, so both writes
    // carry the same name.
    expect(patches().map((p) => p?.display_name)).toEqual(['Maria G.', 'Maria G.']);
    expect(interestWrites()).toHaveLength(2);
  });

  describe('edits typed while the write is in flight', () => {
    /** Answers as `routes` do, but holds the first profile write until the returned release. */
    function holdFirstWrite(routes: Record<string, Answer>): () => void {
      const answer = backend(routes);
      // The Promise constructor runs its callback synchronously, so release is assigned before
      // this function returns.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      fixture.handle((request, response) => {
        // Only the first profile PATCH waits; once held is true, later ones are answered
        // immediately.
        if (!held && request.method === 'PATCH' && request.path.startsWith('/rest/v1/profile')) {
          held = true;
          void released.then(() => answer(request, response));
          return;
        }
        answer(request, response);
      });
      return release;
    }

    it.each<[string, [number, unknown], boolean]>([
      ['leaves once the newest text is written', [204, null], true],
      [
        'stays with the newest text when that write fails',
        refusal('validation_failed', 'Name is too long.'),
        false,
      ],
    ])('%s', async (_case, secondWrite, leaves) => {
      // A request is logged before it is answered, so a count of 1 identifies the first write,
      // which succeeds. The second gets the answer of the table row.
      const routes: Record<string, Answer> = {
        'PATCH /rest/v1/profile': () => (patches().length === 1 ? [204, null] : secondWrite),
        'POST /rest/v1/rpc/set_interests': [200, { codes: [] }],
      };
      await show(routes);
      // Must follow show, which installs the plain handler that this one replaces.
      const release = holdFirstWrite(routes);
      await fireEvent.changeText(screen.getByDisplayValue('Maria Georgieva'), 'Maria G.');
      await goBack();
      // Waits until the first write has reached the fixture and is held there, so the edits below
      // are typed while it runs.
      await waitFor(() => expect(patches()).toHaveLength(1));

      await fireEvent.changeText(screen.getByDisplayValue('Maria G.'), 'Maria Georgieva-Petrova');
      await fireEvent.press(screen.getByText('Sport'));
      // A second tap on the way back while the first write runs starts no write of its own.
      await goBack();
      await act(async () => release());

      // Two writes in total: one with the text at the first tap, one with the text typed since.
      // The second tap adds none.
      await waitFor(() => expect(patches()).toHaveLength(2));
      expect(patches().map((p) => p?.display_name)).toEqual(['Maria G.', 'Maria Georgieva-Petrova']);
      if (leaves) {
        await waitFor(() => expect(mockRepeat).toHaveBeenCalledTimes(1));
        // Sport was chosen during the first write, yet the interests are sent only once, in their
        // newest form.
        expect(interestWrites()).toEqual([{ p_codes: ['music', 'sport'] }]);
        await waitFor(() => expect(mockGuard.prevent).toBe(false));
      } else {
        await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Name is too long.'));
        expect(mockRepeat).not.toHaveBeenCalled();
        expect(screen.getByDisplayValue('Maria Georgieva-Petrova')).toBeTruthy();
        // The newest text is still unsaved, so leaving stays blocked.
        expect(mockGuard.prevent).toBe(true);
      }
    });
  });

  it('keeps the screen with a graduation year out of range, says why and writes nothing', async () => {
    await show({ 'PATCH /rest/v1/profile': [204, null] });
    // The length limit alone does not help here: 9999 has four digits and passes it, so the range
    // check on the way back must stop it.
    expect(screen.getByDisplayValue('2028').props.maxLength).toBe(4);
    await fireEvent.changeText(screen.getByDisplayValue('2028'), '9999');
    await goBack();
    await waitFor(() =>
      expect(toastStore.getSnapshot()?.text).toBe('That graduation year doesn’t look right.'),
    );
    expect(mockRepeat).not.toHaveBeenCalled();
    expect(patches()).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', refusal('validation_failed', 'Your name can’t be empty.'), 'Your name can’t be empty.'],
    [
      'an unavailable database',
      [503, { code: 'PGRST002', message: 'Could not query the database.', details: null, hint: null }],
      'Could not query the database.',
    ],
  ])('keeps the screen after %s of the profile write', async (_what, answer, toast) => {
    await show({ 'PATCH /rest/v1/profile': answer });
    // The empty name is sent to the backend rather than stopped in the form; the toast then shows
    // the message of whichever answer came back.
    await fireEvent.changeText(screen.getByDisplayValue('Maria Georgieva'), '');
    await goBack();
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe(toast));
    expect(mockRepeat).not.toHaveBeenCalled();
    expect(interestWrites()).toEqual([]);
  });

  it('removes the photo at once without touching the form', async () => {
    await show({ 'PATCH /rest/v1/profile': [204, null] });
    await fireEvent.press(screen.getByText('Remove photo'));
    // The write holds avatar_path alone and happens without going back. The form counts as
    // unedited afterwards, so the guard stays open.
    await waitFor(() => expect(patches()).toEqual([{ avatar_path: null }]));
    expect(mockGuard.prevent).toBe(false);
  });
});
