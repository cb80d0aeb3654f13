// Tests: no map library, a plain view with one pressable per marker (named by its label), so
// a test taps a marker as a user would; the props drawn last are kept for the test to read. A
// test can make the map fail as a build without one does (`failWith`).
import { createElement, useEffect } from 'react';
import { Pressable, View } from 'react-native';

import type { MapFailure, MapViewComponent, MapViewProps } from './types';

let current: MapViewProps | null = null;
let failure: MapFailure | null = null;

export const MapView = function MapView(props: MapViewProps) {
  current = props;
  const { onFailed } = props;
  useEffect(() => {
    if (failure) onFailed?.(failure);
  }, [onFailed]);
  return createElement(
    View,
    { testID: props.testID ?? 'map-view', style: { flex: 1 } },
    props.markers.map((m) =>
      createElement(Pressable, {
        key: m.id,
        testID: `map-marker-${m.id}`,
        accessibilityRole: 'button',
        accessibilityLabel: m.label,
        accessibilityState: { selected: m.id === props.selectedId },
        onPress: () => props.onMarkerPress(m.id),
      }),
    ),
  );
} satisfies MapViewComponent;

export const fakeMap = {
  /** The props of the map drawn last. */
  props(): MapViewProps {
    if (!current) throw new Error('no map has been drawn');
    return current;
  },
  drawn: () => current !== null,
  tapMap() {
    fakeMap.props().onMapPress?.();
  },
  /** Every map drawn from now on fails so, once it is on screen. */
  failWith(reason: MapFailure | null) {
    failure = reason;
  },
  reset() {
    current = null;
    failure = null;
  },
};
