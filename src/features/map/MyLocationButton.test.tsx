/*
 * Puts the location button through the outcomes of a tap, with the device's location service
 * replaced by mocks whose answers a test sets before it renders. Results are read from the
 * onLocated callback, the shared toast store and the calls the mocks recorded. Mocks and toast
 * store outlive a single test, so both are cleared before the next one. Several tests wait for the
 * button to be enabled again before they assert, because enabling it is the last step of a lookup.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deviceLocation, type LocationPermission } from '@/core/platform/location';
import { held } from '@/features/events/testing/fakeApi';
import { DialogHost } from '@/shared/paper';
import { toastStore } from '@/shared/paper/toastStore';

import { MyLocationButton } from './MyLocationButton';

// Jest lifts this call above the imports, so the button gets these functions too. They return
// undefined until device_ gives them answers.
jest.mock('@/core/platform/location', () => ({
  deviceLocation: {
    servicesEnabled: jest.fn(),
    permission: jest.fn(),
    requestPermission: jest.fn(),
    currentPosition: jest.fn(),
    openAppSettings: jest.fn(),
  },
}));

const device = jest.mocked(deviceLocation);

/**
 * What the device answers in one test. Left out, services are on, asking changes nothing and a
 * fixed position is found; an Error makes the lookup reject.
 */
interface Case {
  services?: boolean;
  permission: LocationPermission;
  asked?: LocationPermission;
  position?: { lat: number; lng: number } | Error;
}

/**
 * Has to run before the press, since the button asks the device as soon as it is tapped.
 */
function device_(c: Case) {
  device.servicesEnabled.mockResolvedValue(c.services ?? true);
  device.permission.mockResolvedValue(c.permission);
  device.requestPermission.mockResolvedValue(c.asked ?? c.permission);
  const position = c.position ?? { lat: 42.0172, lng: 23.0998 };
  if (position instanceof Error) device.currentPosition.mockRejectedValue(position);
  else device.currentPosition.mockResolvedValue(position);
}

/**
 * Looked up anew at each call, so an assertion sees the button as it is drawn now.
 */
const button = () => screen.getByRole('button', { name: 'My location' });
const toast = () => toastStore.getSnapshot()?.text ?? null;

describe('MyLocationButton', () => {
  beforeEach(() => {
    // Clearing forgets the recorded calls but keeps the answers, so a test that skipped device_
    // would run on those of the test before it.
    jest.clearAllMocks();
    toastStore.hide();
  });

  // The columns are the test's name, the device's answers, the toast expected (null for none) and
  // whether a position reaches the owner.
  it.each<[string, Case, string | null, boolean]>([
    ['granted', { permission: 'granted' }, null, true],
    ['denied, then allowed when asked', { permission: 'denied', asked: 'granted' }, null, true],
    ['denied again when asked: nothing shown', { permission: 'denied', asked: 'denied' }, null, false],
    [
      'location services off',
      { services: false, permission: 'granted' },
      'Location is turned off on this phone',
      false,
    ],
    [
      'no position in time',
      { permission: 'granted', position: new Error('timeout') },
      'Couldn’t get your location',
      false,
    ],
  ])('%s', async (_name, c, expectedToast, located) => {
    device_(c);
    const onLocated = jest.fn();
    await render(<MyLocationButton onLocated={onLocated} />);
    await fireEvent.press(button());
    // The button is enabled in the last step of tap, after the toast or the callback, so a count
    // of zero below means the call did not come rather than has not come yet.
    await waitFor(() => expect(button()).toBeEnabled());
    expect(toast()).toBe(expectedToast);
    expect(onLocated).toHaveBeenCalledTimes(located ? 1 : 0);
    if (located) expect(onLocated).toHaveBeenCalledWith({ lat: 42.0172, lng: 23.0998 });
    // Only a plain 'denied' leads to a request; a granted permission goes straight on to the
    // lookup.
    expect(device.requestPermission).toHaveBeenCalledTimes(c.permission === 'denied' ? 1 : 0);
    if (c.services !== false && c.permission === 'granted') {
      expect(device.currentPosition).toHaveBeenCalledWith(10_000);
    }
  });

  it('wraps the device’s longitude into range before handing it over', async () => {
    // 190 east is the same meridian as 190 - 360 = -170, the form makeCoordinate gives the owner.
    device_({ permission: 'granted', position: { lat: 40, lng: 190 } });
    const onLocated = jest.fn();
    await render(<MyLocationButton onLocated={onLocated} />);
    await fireEvent.press(button());
    await waitFor(() => expect(onLocated).toHaveBeenCalledWith({ lat: 40, lng: -170 }));
  });

  // The number is how often the settings are opened. Neither answer leads to a position.
  it.each([
    ['Open Settings', 1],
    ['Cancel', 0],
  ])('denied for good: the settings dialog, answered %s', async (answer, opened) => {
    device_({ permission: 'deniedForever' });
    const onLocated = jest.fn();
    await render(
      <>
        <MyLocationButton onLocated={onLocated} />
        <DialogHost />
      </>,
    );
    await fireEvent.press(button());
    // DialogHost draws the dialog, and tap stays pending until one of its answers is pressed.
    expect(await screen.findByText('Location is off for this app')).toBeTruthy();
    expect(screen.getByText('Allow it in system settings to jump to where you are.')).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(button()).toBeEnabled());
    expect(device.openAppSettings).toHaveBeenCalledTimes(opened);
    expect(onLocated).not.toHaveBeenCalled();
  });

  it('a failing owner action reads as no position', async () => {
    device_({ permission: 'granted' });
    // The button awaits its owner inside the same try as the position, so this rejection ends in
    // the same toast.
    await render(<MyLocationButton onLocated={() => Promise.reject(new Error('camera gone'))} />);
    await fireEvent.press(button());
    await waitFor(() => expect(toast()).toBe('Couldn’t get your location'));
  });

  it('starts one lookup for two quick taps, and is disabled while it runs', async () => {
    device_({ permission: 'granted' });
    // A promise the test settles itself, which keeps the lookup running for as long as the
    // assertions need.
    const fix = held<{ lat: number; lng: number }>();
    device.currentPosition.mockReturnValue(fix.promise);
    const onLocated = jest.fn();
    await render(<MyLocationButton onLocated={onLocated} />);
    // Both presses share one outer act, which flushes updates as it ends. The button's running ref
    // turns the second press away even if the disabled look has not been drawn.
    await act(async () => {
      await fireEvent.press(button());
      await fireEvent.press(button());
    });
    expect(button()).toBeDisabled();
    await act(async () => fix.resolve({ lat: 1, lng: 2 }));
    await waitFor(() => expect(button()).toBeEnabled());
    expect(device.currentPosition).toHaveBeenCalledTimes(1);
    expect(onLocated).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once it is no longer shown', async () => {
    device_({ permission: 'granted' });
    const fix = held<{ lat: number; lng: number }>();
    device.currentPosition.mockReturnValue(fix.promise);
    const onLocated = jest.fn();
    await render(<MyLocationButton onLocated={onLocated} />);
    await fireEvent.press(button());
    await screen.unmount();
    // The position arrives after the button has gone, so tap must return before it calls the owner
    // or shows a toast.
    await act(async () => fix.resolve({ lat: 1, lng: 2 }));
    expect(onLocated).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });
});
