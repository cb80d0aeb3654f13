// Browsers: MapLibre GL JS draws the style and the lines (WebGL); the markers are buttons laid
// over it, clustered with supercluster, so that every camera can be reached with a keyboard and
// read out, and only the few hundred markers around the view are ever in the page. The library
// is a chunk of its own, fetched the first time a map is drawn. Phone twin: index.native.tsx.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import Supercluster from 'supercluster';

import type { MapBounds, MapMarker, MapViewComponent, MapViewProps } from './types';
import { codeChunks } from '../code_chunks';

type MapLibre = typeof import('maplibre-gl');
type LibMap = import('maplibre-gl').Map;
type LibMarker = import('maplibre-gl').Marker;

/** Markers closer than this many pixels are drawn as one cluster, up to MAX_CLUSTER_ZOOM. */
const CLUSTER_RADIUS = 56;
const MAX_CLUSTER_ZOOM = 13;
const MARKER_SIZE = 30;
const LINE_SOURCE = 'mirevo-lines';

// Only the rules the map and the markers need to be laid out; the library's own stylesheet
// (70 KB, most of it for controls this map does not show) is left out.
const CSS = `
.maplibregl-map{overflow:hidden;position:relative;-webkit-tap-highlight-color:transparent}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;user-select:none}
.maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan,
.maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan .maplibregl-canvas{touch-action:none}
.maplibregl-marker{position:absolute;top:0;left:0;will-change:transform}
.maplibregl-ctrl-bottom-right{position:absolute;right:0;bottom:0;z-index:2;pointer-events:none}
.maplibregl-ctrl{pointer-events:auto;font:11px/16px sans-serif;background:rgba(255,255,255,.7);padding:0 4px}
.maplibregl-ctrl a{color:#333;text-decoration:none}
.maplibregl-ctrl-attrib-button{display:none}
.maplibregl-ctrl-attrib:has(.maplibregl-ctrl-attrib-inner:empty){display:none}
@media (prefers-color-scheme: dark){.maplibregl-ctrl{background:rgba(23,25,30,.75)}.maplibregl-ctrl a{color:#e2e4e9}}
.mirevo-marker{width:${MARKER_SIZE}px;height:${MARKER_SIZE}px;padding:0;border:0;background:none;cursor:pointer;display:block}
.mirevo-marker:focus-visible{outline:3px solid #111;outline-offset:2px;border-radius:50%}
.mirevo-cluster{min-width:34px;height:34px;padding:0 6px;border-radius:17px;border:2px solid #fff;
  font:bold 13px/30px sans-serif;cursor:pointer;box-shadow:0 1px 3px rgba(0,0,0,.4)}
.mirevo-cluster:focus-visible{outline:3px solid #111;outline-offset:2px}
.mirevo-user{width:16px;height:16px;border-radius:50%;box-sizing:content-box;border:3px solid #fff;box-shadow:0 0 0 6px rgba(66,133,244,.25),0 1px 3px rgba(0,0,0,.4);z-index:0}
`;

let library: Promise<MapLibre> | null = null;

function loadLibrary(): Promise<MapLibre> {
  library ??= codeChunks
    .load('maplibre-gl', () => import('maplibre-gl'))
    .then((ml) => {
      // The worker file is put beside the web build, under the library's version
      // (scripts/web-offline.mjs): the bundler cannot make a module worker part of a chunk.
      ml.setWorkerUrl(`${globalThis.location.origin}/maplibre-gl-worker-${ml.getVersion()}.mjs`);
      if (!document.getElementById('mirevo-map-css')) {
        const style = document.createElement('style');
        style.id = 'mirevo-map-css';
        style.textContent = CSS;
        document.head.appendChild(style);
      }
      return ml;
    });
  library.catch(() => {
    // A chunk that failed to load (offline) is fetched again by the next map.
    library = null;
  });
  return library;
}

const SVG = 'http://www.w3.org/2000/svg';

function svgElement(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/** A camera: a disc in its colour, an arrow the way it looks, a ring when chosen. */
function drawCamera(button: HTMLButtonElement, marker: MapMarker, selected: boolean, props: MapViewProps) {
  const { colours } = props;
  const fill = marker.favourite ? colours.favourite : colours.marker;
  const svg = svgElement('svg', { width: '30', height: '30', viewBox: '0 0 30 30', 'aria-hidden': 'true' });
  if (selected)
    svg.appendChild(svgElement('circle', { cx: '15', cy: '15', r: '14', fill: colours.selected }));
  svg.appendChild(
    svgElement('circle', {
      cx: '15',
      cy: '15',
      r: selected ? '10' : '9',
      fill,
      stroke: '#fff',
      'stroke-width': '2',
    }),
  );
  if (marker.heading !== null) {
    svg.appendChild(
      svgElement('path', {
        d: 'M15 6 L20 16 L15 13.5 L10 16 Z',
        fill: '#fff',
        transform: `rotate(${marker.heading.toFixed(1)} 15 15)`,
      }),
    );
  } else {
    svg.appendChild(svgElement('circle', { cx: '15', cy: '15', r: '3', fill: '#fff' }));
  }
  if (marker.favourite) {
    svg.appendChild(
      svgElement('path', {
        d: 'M24 1 l1.6 3.4 3.6.4-2.7 2.5.8 3.6-3.3-1.9-3.3 1.9.8-3.6-2.7-2.5 3.6-.4z',
        fill: colours.favourite,
        stroke: '#fff',
        'stroke-width': '1',
      }),
    );
  }
  button.replaceChildren(svg);
  button.setAttribute('aria-pressed', selected ? 'true' : 'false');
  button.style.zIndex = selected ? '3' : marker.favourite ? '2' : '1';
}

type Shown = { element: HTMLButtonElement; marker: LibMarker; cameraId: string | null };

/** The live map behind one MapView, kept apart from React's renders. */
class LiveMap {
  private readonly shown = new Map<string, Shown>();
  private index = new Supercluster<{ id: string }>({ radius: CLUSTER_RADIUS, maxZoom: MAX_CLUSTER_ZOOM });
  private byId = new Map<string, MapMarker>();
  private loaded = false;
  private lastFrame: string | null = null;
  private styleUrl: string;

  constructor(
    private readonly ml: MapLibre,
    readonly map: LibMap,
    private readonly props: () => MapViewProps,
  ) {
    this.styleUrl = props().styleUrl;
    map.on('load', () => {
      this.loaded = true;
      this.addLines();
      this.setLines();
      this.refresh();
      this.showUser();
      this.props().onReady?.();
    });
    map.on('moveend', () => this.refresh());
    map.on('click', (event) => {
      const target = event.originalEvent.target;
      if (target instanceof Element && target.closest('.maplibregl-marker')) return;
      this.props().onMapPress?.();
    });
  }

  /**
   * Draws the map in another style (the dark one at night) where it stands: the view, the
   * markers and the user's dot stay; the lines, which are layers of the style, are laid on the
   * new one once it has loaded.
   */
  setStyle(url: string): void {
    if (url === this.styleUrl) return;
    this.styleUrl = url;
    this.map.once('style.load', () => {
      if (!this.loaded) return;
      this.addLines();
      this.setLines();
    });
    this.map.setStyle(url, { diff: false });
  }

  /** Draws what the map draws of its own again, in the colours it is given now. */
  recolour(): void {
    if (this.loaded && this.map.getLayer('mirevo-line-casing')) {
      this.map.setPaintProperty('mirevo-line-casing', 'line-color', this.props().colours.lineCasing);
    }
    this.setLines();
    for (const key of [...this.shown.keys()]) this.drop(key);
    this.refresh();
    if (this.user) this.user.getElement().style.background = this.props().colours.user;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.byId = new Map(markers.map((m) => [m.id, m]));
    this.index = new Supercluster<{ id: string }>({ radius: CLUSTER_RADIUS, maxZoom: MAX_CLUSTER_ZOOM });
    this.index.load(
      markers.map((m) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] },
        properties: { id: m.id },
      })),
    );
    // Every marker is drawn again: its heading, favourite mark or label may have changed.
    for (const key of [...this.shown.keys()]) this.drop(key);
    this.refresh();
  }

  private addLines(): void {
    if (this.map.getSource(LINE_SOURCE)) return;
    this.map.addSource(LINE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: 'mirevo-line-casing',
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': this.props().colours.lineCasing, 'line-width': 7 },
    });
    this.map.addLayer({
      id: 'mirevo-line',
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'colour'], 'line-width': 4 },
    });
  }

  setLines(): void {
    if (!this.loaded) return;
    const { lines, colours } = this.props();
    const source = this.map.getSource(LINE_SOURCE) as import('maplibre-gl').GeoJSONSource | undefined;
    source
      ?.setData({
        type: 'FeatureCollection',
        features: lines.map((line, i) => ({
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: line.coordinates.map(([x, y]) => [x, y]) },
          properties: { id: line.id, colour: colours.lines[i % colours.lines.length] ?? colours.marker },
        })),
      })
      // A map removed while its data was on the way has nothing left to update.
      .catch(() => undefined);
  }

  fit(frame: MapBounds | null, animate: boolean): void {
    const padding = this.props().framePadding;
    const key =
      frame &&
      `${frame.west},${frame.south},${frame.east},${frame.north}/` +
        (padding ? `${padding.top},${padding.right},${padding.bottom},${padding.left}` : '');
    if (!frame || key === this.lastFrame) return;
    this.lastFrame = key;
    this.map.fitBounds(
      [
        [frame.west, frame.south],
        [frame.east, frame.north],
      ],
      { padding: padding ?? 24, animate, maxZoom: 15 },
    );
  }

  /** Draws the clusters and markers around the view: the view itself and half of it on each side. */
  refresh(): void {
    if (!this.loaded) return;
    const bounds = this.map.getBounds();
    const dLng = (bounds.getEast() - bounds.getWest()) / 2;
    const dLat = (bounds.getNorth() - bounds.getSouth()) / 2;
    const box: [number, number, number, number] = [
      Math.max(-180, bounds.getWest() - dLng),
      Math.max(-85, bounds.getSouth() - dLat),
      Math.min(180, bounds.getEast() + dLng),
      Math.min(85, bounds.getNorth() + dLat),
    ];
    const zoom = Math.floor(this.map.getZoom());
    const wanted = new Set<string>();
    for (const feature of this.index.getClusters(box, zoom)) {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties as {
        cluster?: boolean;
        cluster_id?: number;
        point_count?: number;
        id?: string;
      };
      if (props.cluster) {
        const key = `cluster:${props.cluster_id}:${props.point_count}`;
        wanted.add(key);
        if (!this.shown.has(key))
          this.addCluster(key, props.cluster_id as number, props.point_count as number, lng, lat);
      } else if (props.id !== undefined) {
        const key = `camera:${props.id}`;
        wanted.add(key);
        if (!this.shown.has(key)) this.addCamera(key, props.id, lng, lat);
      }
    }
    for (const key of [...this.shown.keys()]) if (!wanted.has(key)) this.drop(key);
  }

  select(): void {
    const props = this.props();
    for (const shown of this.shown.values()) {
      if (shown.cameraId === null) continue;
      const marker = this.byId.get(shown.cameraId);
      if (marker) drawCamera(shown.element, marker, marker.id === props.selectedId, props);
    }
  }

  private addCamera(key: string, id: string, lng: number, lat: number): void {
    const marker = this.byId.get(id);
    if (!marker) return;
    const element = document.createElement('button');
    element.type = 'button';
    element.className = 'mirevo-marker';
    element.dataset.cameraId = id;
    element.setAttribute('aria-label', marker.label);
    element.title = marker.label;
    drawCamera(element, marker, id === this.props().selectedId, this.props());
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      this.props().onMarkerPress(id);
    });
    const libMarker = new this.ml.Marker({ element }).setLngLat([lng, lat]).addTo(this.map);
    this.shown.set(key, { element, marker: libMarker, cameraId: id });
  }

  private addCluster(key: string, clusterId: number, count: number, lng: number, lat: number): void {
    const { colours, clusterLabel } = this.props();
    const element = document.createElement('button');
    element.type = 'button';
    element.className = 'mirevo-cluster';
    element.textContent = String(count);
    element.style.background = colours.cluster;
    element.style.color = colours.clusterText;
    element.setAttribute('aria-label', clusterLabel(count));
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      const zoom = Math.min(this.index.getClusterExpansionZoom(clusterId), MAX_CLUSTER_ZOOM + 1);
      this.map.easeTo({ center: [lng, lat], zoom });
    });
    const libMarker = new this.ml.Marker({ element }).setLngLat([lng, lat]).addTo(this.map);
    this.shown.set(key, { element, marker: libMarker, cameraId: null });
  }

  private user: LibMarker | null = null;

  /** The user's own position: a dot with a halo, under the cameras, never clustered. */
  showUser(): void {
    const { userPosition, userLabel, colours } = this.props();
    if (!userPosition) {
      this.user?.remove();
      this.user = null;
      return;
    }
    if (!this.user) {
      const element = document.createElement('div');
      element.className = 'mirevo-user';
      element.setAttribute('role', 'img');
      element.style.background = colours.user;
      this.user = new this.ml.Marker({ element });
    }
    const element = this.user.getElement();
    element.setAttribute('aria-label', userLabel ?? '');
    this.user.setLngLat([userPosition.longitude, userPosition.latitude]).addTo(this.map);
  }

  private drop(key: string): void {
    this.shown.get(key)?.marker.remove();
    this.shown.delete(key);
  }

  remove(): void {
    this.shown.clear();
    this.map.remove();
  }
}

export const MapView = function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const live = useRef<LiveMap | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const { styleUrl, markers, lines, colours, frame, framePadding, selectedId, userPosition } = props;

  useEffect(() => {
    let gone = false;
    loadLibrary()
      .then((ml) => {
        const container = host.current;
        if (gone || !container) return;
        const start = latest.current.frame;
        const map = new ml.Map({
          container,
          style: latest.current.styleUrl,
          bounds: start ? [start.west, start.south, start.east, start.north] : undefined,
          fitBoundsOptions: { padding: latest.current.framePadding ?? 24, maxZoom: 15 },
          center: start ? undefined : [116.4, 35],
          zoom: start ? undefined : 3,
          // North stays up: the markers' arrows are drawn against north.
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          attributionControl: { compact: false },
        });
        map.touchZoomRotate.disableRotation();
        map.keyboard.disableRotation();
        const made = new LiveMap(ml, map, () => latest.current);
        made.fit(start, false);
        made.setMarkers(latest.current.markers);
        live.current = made;
      })
      .catch(() => latest.current.onFailed?.('failed'));
    return () => {
      gone = true;
      live.current?.remove();
      live.current = null;
    };
  }, []);

  useEffect(() => {
    live.current?.setStyle(styleUrl);
  }, [styleUrl]);
  useEffect(() => {
    live.current?.recolour();
  }, [colours]);
  useEffect(() => {
    live.current?.setMarkers(markers);
  }, [markers]);
  useEffect(() => {
    live.current?.setLines();
  }, [lines]);
  useEffect(() => {
    live.current?.fit(frame, true);
  }, [frame, framePadding]);
  useEffect(() => {
    live.current?.showUser();
  }, [userPosition]);
  useEffect(() => {
    live.current?.select();
  }, [selectedId]);

  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      <div ref={host} style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }} />
    </View>
  );
} satisfies MapViewComponent;
