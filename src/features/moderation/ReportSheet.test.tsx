/*
 * Renders the real ReportSheet over a fake API and checks what it sends, what it tells the person
 * and when it closes. The fake records each call in `calls` and refuses while `failing` is true,
 * so one test can walk through a failure and then a retry. Both the API and the toast store live
 * outside the component, and are reset before each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import type { ReportTargetType } from '@/features/events/eventActions';
import { fakeApi, refusal } from '@/features/events/testing/fakeApi';
import { toastStore } from '@/shared/paper/toastStore';

import { ReportSheet } from './ReportSheet';

/**
 * Jest hoists the mock factories above the imports and lets them refer only to outside variables
 * whose names begin with "mock". useApi reads this one when it is called, so the fake assigned in
 * beforeEach is the one the sheet gets.
 */
let mockApi: ReturnType<typeof fakeApi>['api'];

jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  useApi: () => mockApi,
}));
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useCurrentUser: () => ({ id: 'u1' }),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('ReportSheet', () => {
  let calls: ReturnType<typeof fakeApi>['calls'];
  let failing: boolean;
  const onClose = jest.fn();

  beforeEach(() => {
    failing = false;
    onClose.mockClear();
    // The toast store outlives a render; a text left from an earlier test could satisfy a later
    // expectation too soon.
    toastStore.hide();
    ({ api: mockApi, calls } = fakeApi({
      // Reads `failing` at call time, so a test can change the outcome between two sends without
      // building a new fake.
      report: () => {
        if (failing) throw refusal('rate_limited', 'Too many reports. Try again later.');
        return null;
      },
    }));
  });

  const show = (targetType: ReportTargetType) =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={createAppQueryClient()}>
          <ReportSheet targetType={targetType} targetId="t1" onClose={onClose} />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
  // Looked up anew on each call, so the state read from the button is the current one.
  const send = () => screen.getByRole('button', { name: /SEND REPORT|Send report/ });

  it.each<[ReportTargetType, boolean]>([
    ['event', true],
    ['message', false],
    ['profile', false],
  ])('offers "Not a real event" for %s: %s', async (targetType, offered) => {
    await show(targetType);
    expect(screen.queryByText('Not a real event') !== null).toBe(offered);
    expect(screen.getByText('Something else')).toBeTruthy();
    // No reason is picked yet, so the sheet gives the button no handler and it reports itself
    // disabled.
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('keeps the typed text when another reason is picked, and sends null for it', async () => {
    await show('event');
    await fireEvent.press(screen.getByText('Something else'));
    // The spaces around the word are deliberate: the value must come back untrimmed after the
    // field has been unmounted and shown again.
    await fireEvent.changeText(screen.getByPlaceholderText('What’s wrong?'), ' fake ');
    expect(screen.getByPlaceholderText('What’s wrong?').props.maxLength).toBe(300);
    await fireEvent.press(screen.getByText('Spam or scam'));
    expect(screen.queryByPlaceholderText('What’s wrong?')).toBeNull();
    await fireEvent.press(screen.getByText('Something else'));
    expect(screen.getByPlaceholderText('What’s wrong?').props.value).toBe(' fake ');
    // The typed text is still in the sheet's state at this point, so the null in p_comment below
    // shows that it is dropped on sending, not on switching.
    await fireEvent.press(screen.getByText('Spam or scam'));
    await fireEvent.press(send());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(calls[0]).toEqual({
      name: 'report',
      params: { p_target_type: 'event', p_target_id: 't1', p_reason: 'spam', p_comment: null },
    });
    expect(toastStore.getSnapshot()?.text).toBe('Thanks. We’ll take a look.');
  });

  it('sends the comment as typed with "Something else", an empty one too', async () => {
    await show('profile');
    await fireEvent.press(screen.getByText('Something else'));
    await fireEvent.press(send());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // An empty comment goes out as an empty string; null is kept for the other reasons.
    expect(calls[0].params).toMatchObject({ p_reason: 'other', p_comment: '' });
  });

  it('a failed send stays open with its reason and can be sent again', async () => {
    failing = true;
    await show('message');
    await fireEvent.press(screen.getByText('Hate speech'));
    await fireEvent.press(send());
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Too many reports. Try again later.'));
    expect(onClose).not.toHaveBeenCalled();
    // The reason is still picked and the busy state is over, so the same button works for the
    // retry.
    expect(send().props.accessibilityState).toMatchObject({ disabled: false });
    failing = false;
    await fireEvent.press(send());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The refused call is recorded too, hence two entries for one report that went through.
    expect(calls.map((c) => c.params?.p_reason)).toEqual(['hate', 'hate']);
  });
});
