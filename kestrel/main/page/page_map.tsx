// The map page's view: the title bar (back, "离我最近"), the map with its markers and road
// lines, the loading banner, the picked camera's card and the nearest cameras' list. What it
// shows and does is the state's (page_map_state.ts).
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useColorScheme, useColors, type Colors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { MapView } from '@kestrel/platform/map';
import type { MapColours } from '@kestrel/platform/map/types';
import { NetworkImage } from '@kestrel/platform/network_image';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { assetImageSource, useSchemeImage } from '@kestrel/weights/orv_weights';

import type { MapArgs } from './page_map_route';
import { _MapPageState, type NearestRow } from './page_map_state';
import type { ScreenProps } from '../base/app_navigator';
import { usePageState } from '../base/use_page_state';
import { cameraDisplayName, type CameraBean } from '../bean/bean_camera_list';
import { fillText } from '../highway/highway_cameras';
import type { PlacedCamera } from '../map/road';

export { _MapPageState, LOCATE_TIMEOUT_MS, NEAREST_COUNT, type NearestRow } from './page_map_state';

/** What the map draws of its own in the scheme's colours. */
function mapColours(c: Colors): MapColours {
  // Built anew on each call, so the page memoises the result by theme. The road lines take a pair
  // of colours and one casing, while the cluster's number is plain white rather than a map colour
  // of its own.
  return {
    marker: c.mapMarker,
    favourite: c.mapFavourite,
    selected: c.mapSelected,
    lines: [c.mapRoadA, c.mapRoadB],
    lineCasing: c.mapCasing,
    cluster: c.mapCluster,
    clusterText: c.white,
    user: c.mapUser,
  };
}

/**
 * Kept at module level so the map gets the same function on every render. An inline arrow would be
 * a new prop each time.
 */
const clusterLabel = (count: number) => fillText(UI_TEXTS.map.cluster, count);

/**
 * The card holds no state of its own. The camera comes from the state's selected getter, which
 * looks the picked key up in the current layout, so the card goes when the key is cleared or is no
 * longer found there. Its play button looks up the camera's index in that layout and plays the
 * item at the same index of the play list; close takes the same path as a tap on the empty map.
 */
function CameraCard({ state, camera }: { state: _MapPageState; camera: PlacedCamera<CameraBean> }) {
  const loading = useSchemeImage(assetImageSource(state.getAssetImagePath('load_list_item_img_loading')));
  const failed = useSchemeImage(assetImageSource(state.getAssetImagePath('load_list_item_img_load_fail')));
  const styles = useStyles();
  const colors = useColors();
  const title = cameraDisplayName(camera.camera);
  // A missing direction becomes an empty string, so the preview's accessibility label never reads
  // "null" or "undefined". The direction's line is drawn even when empty, unlike the name's.
  const direction = camera.camera.fFangxiang ?? '';
  // Null and empty count as the same here: the name gets its line only when it has text that
  // differs from the title. With title "A" and name "A" the card shows "A" once; with name "B" it
  // shows both.
  const name = camera.camera.fName ?? '';
  // The slot is wider than the card on large windows, so it lets touches through (box-none) and
  // only the card itself catches them. Without that, the strip beside the card would block the
  // map's gestures.
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <View style={styles.card} testID="map-card">
        <NetworkImage
          uri={camera.camera.fUrlImage}
          placeholder={loading}
          errorImage={failed}
          contentFit="fill"
          style={styles.preview}
          testID="map-card-preview"
          accessibilityLabel={`${title} ${direction}`}
        />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {title}
          </Text>
          {name !== '' && name !== title ? (
            <Text style={styles.cardLine} numberOfLines={1}>
              {name}
            </Text>
          ) : null}
          <Text style={styles.cardLine} numberOfLines={1}>
            {direction}
          </Text>
          <Text style={styles.cardGroup} numberOfLines={1}>
            {camera.groupName}
          </Text>
        </View>
        <View style={styles.cardButtons}>
          <IconButton
            icon="play-circle-filled"
            label={UI_TEXTS.map.play}
            color={colors.accent}
            size={40}
            onPress={state.playSelected}
          />
          <IconButton
            icon="close"
            label={UI_TEXTS.map.close}
            color={colors.textGrey}
            onPress={state.closeCard}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Rows are drawn in the order given, and the number shown is just the place in this list. A tap
 * must pass row.index, the camera's place in the play list, and not i: a third row with index 17
 * shows 3 but plays item 17, with previous and next then following the road instead of the
 * distance.
 */
function NearestList({ state, rows }: { state: _MapPageState; rows: NearestRow[] }) {
  const styles = useStyles();
  const colors = useColors();
  // The panel reports its laid-out height to the state, which turns it into the map's bottom
  // padding. The state ignores changes under one unit, so the render caused by a report does not
  // set off another. The slot starts at 45% of the body and the panel may fill it, so the list
  // takes at most 55% of the height and its rows scroll beyond that.
  return (
    <View style={styles.sheetSlot} pointerEvents="box-none">
      <View
        style={styles.nearest}
        testID="map-nearest"
        onLayout={(event) => state.onNearestLayout(event.nativeEvent.layout.height)}
      >
        <View style={styles.nearestHead}>
          <Text style={styles.nearestTitle} accessibilityRole="header">
            {UI_TEXTS.map.nearestTitle}
          </Text>
          <IconButton
            icon="close"
            label={UI_TEXTS.map.close}
            color={colors.textGrey}
            onPress={state.closeNearest}
          />
        </View>
        <ScrollView>
          {rows.map((row, i) => (
            <Pressable
              key={row.key}
              testID={`map-nearest-row-${i}`}
              accessibilityRole="button"
              onPress={() => state.playAt(row.index)}
              style={({ pressed }) => [styles.nearestRow, pressed && styles.pressed]}
            >
              <Text style={styles.nearestRank}>{i + 1}</Text>
              <View style={styles.nearestTexts}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {row.title}
                  {row.name !== '' ? ` ${row.name}` : ''}
                </Text>
                <Text style={styles.cardLine} numberOfLines={1}>
                  {row.direction}
                </Text>
              </View>
              <Text style={styles.distance}>{row.distance}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The card and the nearest list are not shown together: picking a marker clears the rows, and a
 * successful search clears the picked key. A tap on the map closes the card but leaves the list
 * open, since the state returns early when no key is picked.
 */
export function MapPageScreen({ entryId, args }: ScreenProps<MapArgs>) {
  const state = usePageState(() => new _MapPageState(args), entryId);
  // A getter that searches the layout on each read, so it is read once per render and the check
  // and the card use the same camera.
  const selected = state.selected;
  // The list of the nearest cameras covers the map's lower part: the view fits above it.
  const below = state.nearestRows ? state.nearestHeight : 0;
  // Picking a marker drops the rows but leaves nearestHeight as it was, which is why the height
  // counts only while there are rows. With a list 300 high the bottom padding is 48 + 300 = 348,
  // and without one it is 48. The memo keeps the same object until the height changes, so other
  // renders do not hand the map a new padding.
  const padding = useMemo(() => ({ top: 48, right: 32, bottom: 48 + below, left: 32 }), [below]);
  // Null once all groups have answered, which hides the banner unless a position is being sought.
  // Locating wins over the progress text, and it can last as long as the loading does, because the
  // search waits for both the position and the groups.
  const progress = state.progressText;
  const styles = useStyles();
  const colors = useColors();
  // Rebuilt only when the theme's colours change, so ordinary state updates pass the map the same
  // object.
  const colours = useMemo(() => mapColours(colors), [colors]);
  // The map is drawn in the style of the system's setting and changes style as it changes.
  const dark = useColorScheme() === 'dark';
  // When the map fails, only the map view gives way to a message. The title bar, banner and list
  // stay outside that choice, so the nearest cameras can still be found and played without a map.
  // The banner takes no touches, so the map under it can still be dragged.
  return (
    <View style={styles.page} testID="map-page">
      <AppBar
        title={state.title}
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
        actions={
          <IconButton icon="near-me" label={UI_TEXTS.map.nearMe} onPress={() => void state.findNearest()} />
        }
      />
      <View style={styles.body}>
        {state.mapFailed ? (
          <Text style={styles.failed}>{UI_TEXTS.map.failed}</Text>
        ) : (
          <MapView
            testID="map-view"
            styleUrl={dark ? state.settings.darkStyleUrl : state.settings.styleUrl}
            markers={state.markers}
            lines={state.lines}
            frame={state.frame}
            framePadding={padding}
            selectedId={state.selectedKey}
            userPosition={state.userPosition}
            userLabel={UI_TEXTS.map.myPosition}
            colours={colours}
            clusterLabel={clusterLabel}
            onMarkerPress={state.onMarkerPress}
            onMapPress={state.onMapPress}
            onFailed={state.onMapFailed}
          />
        )}
        {progress !== null || state.locating ? (
          <View style={styles.banner} pointerEvents="none" accessibilityLiveRegion="polite">
            <Text style={styles.bannerText}>{state.locating ? UI_TEXTS.map.locating : progress}</Text>
          </View>
        ) : null}
        {selected ? <CameraCard state={state} camera={selected} /> : null}
        {state.nearestRows ? <NearestList state={state} rows={state.nearestRows} /> : null}
      </View>
    </View>
  );
}

/**
 * The overlays are positioned absolutely inside body, so their offsets count from below the title
 * bar. The width of 100% with a maximum fills a phone and stops growing on wide windows, where the
 * slots' alignItems centres the panel.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageGrey },
  body: { flex: 1 },
  failed: { margin: 24, textAlign: 'center', color: c.textGrey, fontSize: 15 },
  banner: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: c.toast,
  },
  bannerText: { color: c.white, fontSize: 13 },
  // The card and the list stand centred over the map, at a readable width on wide windows.
  slot: { position: 'absolute', left: 12, right: 12, bottom: 16, alignItems: 'center' },
  sheetSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: '45%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 520,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 8,
    backgroundColor: c.raised,
    shadowColor: c.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  preview: { width: 96, height: 72, borderRadius: 4, backgroundColor: c.pageGrey },
  cardTexts: { flex: 1, marginHorizontal: 10 },
  cardTitle: { color: c.textStrong, fontSize: 16, fontWeight: '600' },
  cardLine: { color: c.text, fontSize: 13, marginTop: 2 },
  cardGroup: { color: c.textGrey, fontSize: 12, marginTop: 2 },
  cardButtons: { alignItems: 'center' },
  nearest: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    backgroundColor: c.raised,
    shadowColor: c.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 8,
  },
  nearestHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 4,
  },
  nearestTitle: { color: c.textStrong, fontSize: 16, fontWeight: '600' },
  nearestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.divider,
  },
  pressed: { backgroundColor: c.pressed },
  nearestRank: { width: 24, color: c.accent, fontSize: 16, fontWeight: '700' },
  nearestTexts: { flex: 1 },
  distance: { color: c.accent, fontSize: 15, fontWeight: '600', marginLeft: 8 },
}));
