// Phones: MapLibre Native through @maplibre/maplibre-react-native. The markers are one GeoJSON
// source clustered by the native side, drawn as layers (a disc per camera with an arrow turned
// the way it looks), which stays smooth with thousands of cameras. Loaded by index.native.tsx
// only where the library's native side is in the build: this module's imports throw without it.
import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map,
  type CameraRef,
  type GeoJSONSourceRef,
  type PressEventWithFeatures,
} from '@maplibre/maplibre-react-native';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';

import type { MapBounds, MapViewProps } from './types';

/**
 * Images registers the picture under this name and the arrow layer asks for it by 'icon-image';
 * the two must stay the same or no arrow is drawn.
 */
const ARROW = 'mirevo-camera-arrow';
/**
 * Up to this zoom nearby cameras are merged; from 14 on each stands alone, which is why a tap on a
 * cluster never needs to zoom further than one level past it.
 */
const MAX_CLUSTER_ZOOM = 13;
const IMAGES = { [ARROW]: require('../../../assets/images/map_camera_arrow.png') as number };

/**
 * Turns a box into text so that two objects with equal edges compare equal: west 1, south 2, east
 * 3, north 4 gives "1,2,3,4".
 */
const frameKey = (f: MapBounds | null) => (f ? `${f.west},${f.south},${f.east},${f.north}` : '');

export default function MapLibreView(props: MapViewProps) {
  const { markers, lines, colours, selectedId, frame, framePadding, onMarkerPress, onMapPress } = props;
  const camera = useRef<CameraRef>(null);
  const cameras = useRef<GeoJSONSourceRef>(null);
  // The frame and padding last shown, as text: null before the first effect has run, '' when the
  // map was mounted without a frame.
  const fitted = useRef<string | null>(null);
  // The newest onReady, for the native side's one load event.
  const ready = useRef(props.onReady);
  // Without a dependency list this runs after every commit, so the load handler finds the callback
  // of the latest render however late the style loads.
  useLayoutEffect(() => {
    ready.current = props.onReady;
  });
  // Memoised so that the default keeps one identity; a fresh object on each render would run the
  // framing effect every time.
  const padding = useMemo(() => framePadding ?? { top: 24, right: 24, bottom: 24, left: 24 }, [framePadding]);

  // Layers can read only a feature's properties, so selection and favourite are written into them,
  // and selecting another camera rebuilds the collection. A null heading becomes 0 with hasHeading
  // false, which keeps a camera without a heading apart from one that looks due north.
  const points = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: markers.map((m) => ({
        type: 'Feature',
        id: m.id,
        geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
        properties: {
          id: m.id,
          heading: m.heading ?? 0,
          hasHeading: m.heading !== null,
          favourite: m.favourite,
          selected: m.id === selectedId,
        },
      })),
    }),
    [markers, selectedId],
  );
  // Colours repeat by index: with three of them, the fourth line (i = 3) takes the first again. An
  // empty list makes the index NaN, and the line falls back to the marker colour. The pairs are
  // copied because GeoJSON's types want mutable arrays.
  const roads = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: lines.map((line, i) => ({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line.coordinates.map(([x, y]) => [x, y]) },
        properties: { colour: colours.lines[i % colours.lines.length] ?? colours.marker },
      })),
    }),
    [lines, colours],
  );

  // Without a position the collection is empty rather than absent, so the source and its layer
  // stay mounted and simply draw nothing.
  const user = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: props.userPosition
        ? [
            {
              type: 'Feature',
              geometry: {
                type: 'Point',
                coordinates: [props.userPosition.longitude, props.userPosition.latitude],
              },
              properties: {},
            },
          ]
        : [],
    }),
    [props.userPosition],
  );

  // Runs when frame or padding changes identity, but moves the map only when the text key differs,
  // so an equal box in a new object leaves a panned view alone.
  useEffect(() => {
    const key = `${frameKey(frame)}/${padding.top},${padding.right},${padding.bottom},${padding.left}`;
    // A map mounted without a frame stores '', which no real key can equal since each holds a
    // slash; the first frame to arrive later therefore does move the camera.
    if (fitted.current === null) {
      // The first frame is the camera's initial view; only later ones move it.
      fitted.current = frame ? key : '';
      if (frame) return;
    }
    // A null frame changes neither the view nor the stored key, so the same box coming back after
    // null does not move the map either.
    if (!frame || key === fitted.current) return;
    fitted.current = key;
    camera.current?.fitBounds([frame.west, frame.south, frame.east, frame.north], {
      padding,
      duration: 600,
      easing: 'ease',
    });
  }, [frame, padding]);

  // Handles taps on clusters and single cameras alike, as both come from one source: a cluster
  // zooms in, a camera reports its id.
  const onCameraPress = (event: NativeSyntheticEvent<PressEventWithFeatures>) => {
    // Keeps the tap from bubbling on to the map's own onPress, which would report it as a tap away
    // from the markers.
    event.stopPropagation();
    // Only the first feature under the finger counts; with an empty list the properties become {}
    // and neither branch below acts.
    const feature = event.nativeEvent.features[0];
    const properties = (feature?.properties ?? {}) as { cluster?: boolean; cluster_id?: number; id?: string };
    if (properties.cluster && properties.cluster_id !== undefined && feature.geometry.type === 'Point') {
      const center = feature.geometry.coordinates as [number, number];
      // The native side answers the zoom later, and the refs are read with ?. because the map may
      // be gone by then. An answer of 9 is used as it is, while 16 is cut to 14, where clustering
      // has already ended. A failed query leaves the view where it was.
      void cameras.current
        ?.getClusterExpansionZoom(properties.cluster_id)
        .then((zoom) => camera.current?.easeTo({ center, zoom: Math.min(zoom, MAX_CLUSTER_ZOOM + 1) }))
        .catch(() => undefined);
      return;
    }
    if (typeof properties.id === 'string') onMarkerPress(properties.id);
  };

  const start = frame ? { bounds: [frame.west, frame.south, frame.east, frame.north] as const } : null;

  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      <Map
        style={{ flex: 1 }}
        mapStyle={props.styleUrl}
        touchRotate={false}
        touchPitch={false}
        compass={false}
        onPress={() => onMapPress?.()}
        onDidFinishLoadingMap={() => ready.current?.()}
        onDidFailLoadingMap={() => props.onFailed?.('failed')}
      >
        <Camera
          ref={camera}
          initialViewState={start ? { bounds: [...start.bounds], padding } : { center: [116.4, 35], zoom: 3 }}
        />
        <Images images={IMAGES} />
        <GeoJSONSource id="mirevo-lines" data={roads}>
          <Layer
            id="mirevo-line-casing"
            type="line"
            layout={{ 'line-join': 'round', 'line-cap': 'round' }}
            paint={{ 'line-color': colours.lineCasing, 'line-width': 7 }}
          />
          <Layer
            id="mirevo-line"
            type="line"
            layout={{ 'line-join': 'round', 'line-cap': 'round' }}
            paint={{ 'line-color': ['get', 'colour'], 'line-width': 4 }}
          />
        </GeoJSONSource>
        <GeoJSONSource id="mirevo-user" data={user}>
          <Layer
            id="mirevo-user-dot"
            type="circle"
            paint={{
              'circle-color': colours.user,
              'circle-radius': 7,
              'circle-stroke-color': '#ffffff',
              'circle-stroke-width': 3,
            }}
          />
        </GeoJSONSource>
        <GeoJSONSource
          ref={cameras}
          id="mirevo-cameras"
          data={points}
          cluster
          clusterRadius={56}
          clusterMaxZoom={MAX_CLUSTER_ZOOM}
          onPress={onCameraPress}
        >
          <Layer
            id="mirevo-cluster"
            type="circle"
            filter={['has', 'point_count']}
            paint={{
              'circle-color': colours.cluster,
              'circle-stroke-color': '#ffffff',
              'circle-stroke-width': 2,
              'circle-radius': ['step', ['get', 'point_count'], 16, 20, 20, 100, 25],
            }}
          />
          <Layer
            id="mirevo-cluster-count"
            type="symbol"
            filter={['has', 'point_count']}
            layout={{
              'text-field': ['get', 'point_count_abbreviated'],
              'text-size': 13,
              'text-allow-overlap': true,
            }}
            paint={{ 'text-color': colours.clusterText }}
          />
          <Layer
            id="mirevo-camera-ring"
            type="circle"
            filter={['all', ['!', ['has', 'point_count']], ['==', ['get', 'selected'], true]]}
            paint={{ 'circle-color': colours.selected, 'circle-radius': 14 }}
          />
          <Layer
            id="mirevo-camera"
            type="circle"
            filter={['!', ['has', 'point_count']]}
            paint={{
              'circle-color': ['case', ['==', ['get', 'favourite'], true], colours.favourite, colours.marker],
              'circle-radius': 9,
              'circle-stroke-color': '#ffffff',
              'circle-stroke-width': 2,
            }}
          />
          <Layer
            id="mirevo-camera-arrow"
            type="symbol"
            filter={['all', ['!', ['has', 'point_count']], ['==', ['get', 'hasHeading'], true]]}
            layout={{
              'icon-image': ARROW,
              'icon-size': 1 / 3,
              'icon-rotate': ['get', 'heading'],
              'icon-rotation-alignment': 'map',
              'icon-allow-overlap': true,
              'icon-ignore-placement': true,
            }}
          />
        </GeoJSONSource>
      </Map>
    </View>
  );
}
