// The phone map over a stand-in for MapLibre's React Native library: where the build has no
// MapLibre native side (Expo Go), the library is never loaded and the page hears that the map
// is unavailable; where it has one, the library's map is drawn and its load failure is passed on.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { TurboModuleRegistry } from 'react-native';

import { MapView } from '../index.native';
import type { MapViewProps } from '../types';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only when
 * their names start with "mock". The factory reads this object when the library is first loaded,
 * by which time it has been set.
 */
const mockLibrary = { loads: 0, failLoading: null as (() => void) | null };

jest.mock('@maplibre/maplibre-react-native', () => {
  // The loaded module is cached, so this counts the first load only; the test that expects 0 must
  // therefore run before the one that draws the map.
  mockLibrary.loads += 1;
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const Pass = ({ children }: { children?: ReactNode }) => createElement(View, null, children);
  return {
    Map: ({ children, onDidFailLoadingMap }: { children?: ReactNode; onDidFailLoadingMap?: () => void }) => {
      // Keeps the handler of the latest render, so a test can fire the load failure by hand.
      mockLibrary.failLoading = onDidFailLoadingMap ?? null;
      return createElement(View, { testID: 'maplibre-map' }, children);
    },
    Camera: () => null,
    Images: () => null,
    GeoJSONSource: Pass,
    Layer: () => null,
  };
});

function props(onFailed: MapViewProps['onFailed']): MapViewProps {
  return {
    styleUrl: 'http://127.0.0.1:8790/map/style.json',
    markers: [],
    lines: [],
    frame: null,
    selectedId: null,
    colours: {
      marker: '#1976d2',
      favourite: '#f9a825',
      selected: '#ffffff',
      lines: ['#1976d2'],
      lineCasing: '#ffffff',
      cluster: '#1976d2',
      clusterText: '#ffffff',
      user: '#4285f4',
    },
    clusterLabel: (n) => `${n}`,
    onMarkerPress: () => {},
    onFailed,
    testID: 'map-view',
  };
}

/**
 * Taken before the spy is installed; looked up inside the mock, it would call the mock again
 * without end.
 */
const realGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
let linked: string[] = [];
beforeEach(() => {
  mockLibrary.loads = 0;
  mockLibrary.failLoading = null;
  linked = [];
  // Names in linked get an empty object, enough for a check against null; others reach the real
  // registry, which React Native itself needs.
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (linked.includes(name) ? {} : realGet(name)) as never);
});
afterEach(() => jest.restoreAllMocks());

describe('the phone map', () => {
  it('in a build without MapLibre, never loads the library and reports the map unavailable once', async () => {
    const failures: string[] = [];
    await render(<MapView {...props((reason) => failures.push(reason))} />);
    // Gives pending effects and a lazy import a chance to run before the absence of a load is
    // checked.
    await act(async () => {});
    expect(screen.getByTestId('map-view')).toBeTruthy();
    expect(screen.queryByTestId('maplibre-map')).toBeNull();
    expect(failures).toEqual(['unavailable']);
    expect(mockLibrary.loads).toBe(0);
  });

  it('in a build with MapLibre, draws its map and passes on a map that did not load', async () => {
    // Has to match the module name that index.native.tsx looks up, or the map counts as
    // unavailable.
    linked = ['MLRNMapViewModule'];
    const failures: string[] = [];
    await render(<MapView {...props((reason) => failures.push(reason))} />);
    // The map sits behind a lazy import, so the Suspense fallback may be drawn first and the query
    // has to wait.
    expect(await screen.findByTestId('maplibre-map')).toBeTruthy();
    expect(failures).toEqual([]);
    await act(async () => mockLibrary.failLoading?.());
    expect(failures).toEqual(['failed']);
  });
});
