/*
 * Tests the picker page, its show() hook and the small map against a mocked map library and a
 * mocked bootstrap record. Tests steer the map through mockMapState, which sets the centre it
 * reports or makes that call fail and records the camera moves asked of it. Points go to the map
 * as [lng, lat] but come back from the picker as lat and lng, so the expectations also guard
 * against swapped axes. The shared mock state is reset before each picker test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import type { Coordinate } from '@/features/events/form/coordinate';

import { LocationPicker, type PickedLocation, useLocationPicker } from './LocationPicker';
import { MiniMap } from './MiniMap';

jest.mock('@maplibre/maplibre-react-native');
type NativeMapMock = typeof import('../../../__mocks__/@maplibre/maplibre-react-native');
/**
 * requireMock hands back the same module instance the components import, so changes to
 * mockMapState reach the map they render.
 */
const { mockMapState } = jest.requireMock<NativeMapMock>('@maplibre/maplibre-react-native');
/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The mock prefix is required: Jest hoists jest.mock above the imports and lets its factory use
 * outside variables only when they are named this way.
 */
let mockBootstrap: ReturnType<typeof parseBootstrap> | undefined;

jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  // The variable is read on each call of the hook, so a test can replace the record before it
  // renders.
  useBootstrap: () => ({ data: mockBootstrap, error: null, isLoading: false, isFetching: false }),
}));

/**
 * Two of the three places are chips; Park Gate is there to prove that the others are left out.
 */
const withPlaces = () =>
  parseBootstrap(
    bootstrapAnswer({
      app_config: {
        map_style_url: 'https://tiles.example/style.json?key=MAPTILER_KEY',
        map_attribution: '© Campus maps',
        map_home: { lat: 42.0172, lng: 23.0998, zoom: 15.5 },
        campus_places: [
          { name: 'Library', lat: 42.0181, lng: 23.0943, chip: true },
          { name: 'Park Gate', lat: 42.0139, lng: 23.0979, chip: false },
          { name: 'Main Hall', lat: 42.0166, lng: 23.0989, chip: true },
        ],
        terms_version: '2026-09',
      },
    }),
  );

describe('LocationPicker', () => {
  let onDone: jest.Mock<void, [PickedLocation | null]>;

  beforeEach(() => {
    mockBootstrap = withPlaces();
    onDone = jest.fn();
    mockMapState.center = [0, 0];
    mockMapState.centerFails = false;
    mockMapState.easeTo = [];
  });

  const open = (initial: Coordinate | null) =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LocationPicker initial={initial} onDone={onDone} />
      </SafeAreaProvider>,
    );
  // This is only the starting view; later moves are recorded in mockMapState.easeTo.
  const camera = () => screen.getByTestId('Camera').props.initialViewState;
  const useSpot = () => fireEvent.press(screen.getByRole('button', { name: 'Use this spot' }));
  // Imitates the map coming to rest, with the arguments in the map's order, longitude first.
  const rest = (lng: number, lat: number) =>
    fireEvent(screen.getByTestId('picker-map'), 'regionDidChange', { nativeEvent: { center: [lng, lat] } });

  it.each([
    ['without a location: the home view and its zoom', null, { center: [23.0998, 42.0172], zoom: 15.5 }],
    ['with a location: that point at zoom 16', { lat: 42.1, lng: 23.2 }, { center: [23.2, 42.1], zoom: 16 }],
  ])('opens %s', async (_name, initial, expected) => {
    await open(initial);
    expect(camera()).toEqual(expected);
    expect(screen.getByText('Where?')).toBeTruthy();
    expect(screen.getByText('© Campus maps')).toBeTruthy();
  });

  it('offers only the places marked as chips, and a chip moves the camera there at zoom 16.5', async () => {
    await open(null);
    expect(screen.getByText('Library')).toBeTruthy();
    expect(screen.getByText('Main Hall')).toBeTruthy();
    expect(screen.queryByText('Park Gate')).toBeNull();
    await fireEvent.press(screen.getByText('Main Hall'));
    // The chip's lat 42.0166 and lng 23.0989 arrive swapped into the map's order.
    expect(mockMapState.easeTo).toEqual([{ center: [23.0989, 42.0166], zoom: 16.5, duration: 600 }]);
  });

  // The second case ends 0.0009 degrees further north, about 100 metres, which is beyond the 30
  // metre limit, so the name is dropped.
  it.each([
    [
      'left where the chip put it',
      [23.0989, 42.0166],
      { lat: 42.0166, lng: 23.0989, placeName: 'Main Hall' },
    ],
    ['moved on from there', [23.0989, 42.0175], { lat: 42.0175, lng: 23.0989 }],
  ])('names the campus place of a pin %s', async (_case, center, picked) => {
    await open(null);
    await fireEvent.press(screen.getByText('Main Hall'));
    mockMapState.center = center as [number, number];
    await useSpot();
    // The strict comparison matters: toEqual would also accept a placeName key holding undefined.
    expect(onDone.mock.calls[0][0]).toStrictEqual(picked);
  });

  it('gives an empty strip without a bootstrap record, on the default home view', async () => {
    mockBootstrap = undefined;
    await open(null);
    // These values are the fallback of the map configuration, not the home view set in withPlaces.
    expect(camera()).toEqual({ center: [23.1, 42.017], zoom: 13.5 });
    expect(screen.queryByText('Library')).toBeNull();
  });

  it('returns the camera’s target at the moment of the tap, even before the map came to rest', async () => {
    await open({ lat: 42.1, lng: 23.2 });
    // The resting point and the later centre differ, so the result tells which of the two was
    // used.
    await rest(23.21, 42.11);
    // A pan still gliding: the centre has moved on since the last rest.
    mockMapState.center = [23.25, 42.15];
    await useSpot();
    expect(onDone).toHaveBeenCalledWith({ lat: 42.15, lng: 23.25 });
  });

  it('falls back to the last resting point, then the start, when the map cannot say where it is', async () => {
    // Nothing has come to rest at the first press, so the start is returned; after the rest below,
    // that point takes its place.
    mockMapState.centerFails = true;
    await open({ lat: 42.1, lng: 23.2 });
    await useSpot();
    expect(onDone).toHaveBeenLastCalledWith({ lat: 42.1, lng: 23.2 });
    await rest(23.21, 42.11);
    await useSpot();
    expect(onDone).toHaveBeenLastCalledWith({ lat: 42.11, lng: 23.21 });
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    [
      'the system back action',
      () =>
        act(async () => {
          // The back action has no button to press, so the test looks for the rendered node that
          // carries the modal's close handler and calls it.
          const [page] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
          page.props.onRequestClose();
        }),
    ],
  ])('returns nothing when closed with %s', async (_name, close) => {
    await open({ lat: 42.1, lng: 23.2 });
    await close();
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('show() resolves with the pick and closes; a second show answers the first with null', async () => {
    const { result } = await renderHook(() => useLocationPicker());
    // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
    // exclamation marks.
    let first!: Promise<Coordinate | null>;
    let second!: Promise<Coordinate | null>;
    // The promise is stored and not awaited, since it settles only once the picker is answered.
    await act(async () => {
      first = result.current.show(null);
    });
    await act(async () => {
      second = result.current.show({ lat: 1, lng: 2 });
    });
    await expect(first).resolves.toBeNull();
    // The element is rendered in a tree of its own, while its state stays in the hook; that is why
    // result.current.element turns null after the pick.
    await render(<SafeAreaProvider initialMetrics={metrics}>{result.current.element}</SafeAreaProvider>);
    mockMapState.center = [2.5, 1.5];
    await useSpot();
    await expect(second).resolves.toEqual({ lat: 1.5, lng: 2.5 });
    expect(result.current.element).toBeNull();
  });
});

describe('MiniMap', () => {
  beforeEach(() => {
    mockBootstrap = withPlaces();
  });

  it('shows the point at zoom 15.5 with every gesture off and the attribution out of sight', async () => {
    await render(<MiniMap lat={42.0172} lng={23.0998} height={160} />);
    expect(screen.getByTestId('Camera').props.initialViewState).toEqual({
      center: [23.0998, 42.0172],
      zoom: 15.5,
    });
    expect(screen.getByTestId('mini-map').props).toMatchObject({
      dragPan: false,
      touchZoom: false,
      doubleTapZoom: false,
      doubleTapHoldZoom: false,
      attributionPosition: { bottom: -100, right: -100 },
    });
    // The library's own attribution is pushed outside the view, so the credit has to appear as
    // text.
    expect(screen.getByText('© Campus maps')).toBeTruthy();
  });
});
