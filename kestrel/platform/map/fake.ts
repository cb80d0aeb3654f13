// Tests: no map library, a plain view with one pressable per marker (named by its label), so
// a test taps a marker as a user would; the props drawn last are kept for the test to read.
import { createElement } from 'react';
import { Pressable, View } from 'react-native';

import type { MapViewComponent, MapViewProps } from './types';

let current: MapViewProps | null = null;

export const MapView = function MapView(props: MapViewProps) {
  current = props;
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
  reset() {
    current = null;
  },
};
