// Phones: MapLibre Native (maplibre_view.native.tsx), where the build has it. Expo Go and any
// build made without the library's native side have none, and the library's modules throw as
// soon as they are loaded there; so the map module is only loaded once its native side has been
// found, and otherwise the page hears at once that the map is unavailable. Web twin: index.web.tsx.
import { lazy, Suspense, useEffect, useRef } from 'react';
import { TurboModuleRegistry, View } from 'react-native';

import type { MapViewComponent, MapViewProps } from './types';

/** The native module every MapLibre map view needs; present exactly where the library is built in. */
const NATIVE_MODULE = 'MLRNMapViewModule';

// React Native keeps the modules it has looked up, so asking on every map costs nothing.
const mapLibreLinked = () => TurboModuleRegistry.get(NATIVE_MODULE) != null;

const MapLibreView = lazy(() => import('./maplibre_view'));

/** Draws nothing and tells the page, once, that there is no map here. */
function MapUnavailable({ onFailed, testID }: Pick<MapViewProps, 'onFailed' | 'testID'>) {
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onFailed?.('unavailable');
  }, [onFailed]);
  return <View style={{ flex: 1 }} testID={testID} />;
}

export const MapView = function MapView(props: MapViewProps) {
  if (!mapLibreLinked()) return <MapUnavailable onFailed={props.onFailed} testID={props.testID} />;
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID={props.testID} />}>
      <MapLibreView {...props} />
    </Suspense>
  );
} satisfies MapViewComponent;
