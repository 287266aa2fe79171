/*
 * Checks that PaperModal speaks its label on the modal's show event and still passes that event to
 * the caller's `onShow`. The events are fired by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { PaperModal } from './PaperModal';

describe('PaperModal on Android', () => {
  // The mock is shared, so calls recorded earlier would upset the exact lists compared below.
  beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());

  it('tells TalkBack the sheet’s name once it has opened, and again on each opening', async () => {
    const onShow = jest.fn();
    await render(
      <PaperModal label="Filters" visible onShow={onShow} testID="sheet">
        <Text>Friends & people I follow</Text>
      </PaperModal>,
    );
    const spoken = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // Being rendered with `visible` is not enough; the name waits for the show event.
    expect(spoken).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('sheet'), 'show', {});
    expect(spoken.mock.calls).toEqual([['Filters']]);
    expect(onShow).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByTestId('sheet'), 'dismiss');
    await fireEvent(screen.getByTestId('sheet'), 'show', {});
    expect(spoken.mock.calls).toEqual([['Filters'], ['Filters']]);
  });
});
