/*
 * Tests the coupon alone, with the session hooks and the API replaced. Saves are held open so the
 * busy state can be seen between the press and the answer, and the refresh is a spy that resolves
 * at once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { fakeApi, held, type Held, refusal } from '@/features/events/testing/fakeApi';
import { toastStore } from '@/shared/paper/toastStore';

import { InterestsCoupon } from './InterestsCoupon';

/**
 * Starts from a user with no interests of their own; the list to choose from still comes from this
 * record.
 */
const mockBootstrap = parseBootstrap(bootstrapAnswer({ my_interests: [] }));
const mockRefresh = jest.fn(() => Promise.resolve());
let mockApi: ReturnType<typeof fakeApi>['api'];

jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  useApi: () => mockApi,
}));
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useInterests: () => mockBootstrap.interests,
  useBootstrapNotifier: () => ({ refresh: mockRefresh }),
}));

describe('InterestsCoupon', () => {
  let saves: Held[];
  let calls: ReturnType<typeof fakeApi>['calls'];

  beforeEach(() => {
    saves = [];
    // `mockClear` forgets earlier calls but keeps the implementation, so the refresh still returns
    // a promise.
    mockRefresh.mockClear();
    // The toast store is shared by the whole module, so a message left by one test could satisfy
    // the next.
    toastStore.hide();
    ({ api: mockApi, calls } = fakeApi({
      set_interests: () => {
        const save = held();
        saves.push(save);
        return save.promise;
      },
    }));
  });

  // Matches both labels in either case, so the same helper finds the button before and after a
  // choice.
  const saveButton = () => screen.getByRole('button', { name: /^(pick at least one|save \d+)$/i });

  it('saves the picked codes in picking order, busy until the record is refreshed', async () => {
    await render(<InterestsCoupon />);
    expect(screen.getByText('PICK AT LEAST ONE')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByText('Sport'));
    await fireEvent.press(screen.getByText('Music'));
    expect(screen.getByText('SAVE 2')).toBeTruthy();
    await fireEvent.press(screen.getByText('SAVE 2'));
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saveButton().props.accessibilityState).toMatchObject({ busy: true });
    // Sport was tapped first, so it leads the list that is sent.
    expect(calls[0].params).toEqual({ p_codes: ['sport', 'music'] });
    saves[0].resolve(null);
    // Busy has to outlast the save itself and end only after the refresh has been called and has
    // resolved.
    await waitFor(() => expect(mockRefresh).toHaveBeenCalled());
    await waitFor(() => expect(saveButton().props.accessibilityState).toMatchObject({ busy: false }));
  });

  it('a failed save toasts and keeps the choice; the cross hides the coupon', async () => {
    await render(<InterestsCoupon />);
    await fireEvent.press(screen.getByText('Music'));
    await fireEvent.press(screen.getByText('SAVE 1'));
    await waitFor(() => expect(saves).toHaveLength(1));
    saves[0].reject(refusal('validation_failed', 'Pick at most five.'));
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Pick at most five.'));
    expect(screen.getByText('SAVE 1')).toBeTruthy();
    // The rejected save skips the refresh, and the chosen chip stays selected for another try.
    expect(mockRefresh).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('What are you into?')).toBeNull();
  });
});
