// The camera wall's view: the title bar, a row of its controls (the layouts 4画面 / 9画面 /
// 16画面, 轮播, 全部直播), one page of the favourites as a grid of tiles that fills the rest of
// the window, and the page buttons under it. What it shows and does is the state's
// (page_wall_state.ts).
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import type { TileVideoView } from '@kestrel/hosts/tile_video.types';
import { codeChunks } from '@kestrel/platform/code_chunks';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { CameraGridView, type CameraListItem } from '@kestrel/weights/camera_list_view';
import { MaterialIcon, type IconName } from '@kestrel/weights/icons';
import { useAppActive, usePageInFront } from '@kestrel/weights/in_sight';

import {
  _WallPageState,
  liveCap,
  WALL_LAYOUTS,
  wallColumns,
  type WallLayout,
  type WallTile,
} from './page_wall_state';
import type { ScreenProps } from '../base/app_navigator';
import { usePageState } from '../base/use_page_state';

export * from './page_wall_state';

const TEXTS = UI_TEXTS.wall;
const LAYOUT_NAMES: Record<WallLayout, string> = {
  4: TEXTS.layout4,
  9: TEXTS.layout9,
  16: TEXTS.layout16,
};

/**
 * The live tiles' code (hls.js on the web) is fetched the first time the wall plays live, not
 * with the wall: most looks at the wall need only its pictures. Replaced in tests.
 */
export const tileVideoCode = {
  load: (): Promise<{ TileVideo: TileVideoView }> =>
    codeChunks.load('tile_video', () => import('@kestrel/hosts/tile_video')),
};

let loadedTileVideo: TileVideoView | null = null;

/** The live tiles' view once its code is in; asked for once it is `wanted`. */
function useTileVideo(wanted: boolean): TileVideoView | null {
  const [view, setView] = useState<TileVideoView | null>(() => loadedTileVideo);
  useEffect(() => {
    if (!wanted || view) return;
    let mounted = true;
    tileVideoCode.load().then(
      (m) => {
        loadedTileVideo = m.TileVideo;
        if (mounted) setView(() => m.TileVideo);
      },
      () => {
        // Could not be fetched, even after a reload for it (a toast says so): the pictures stay.
      },
    );
    return () => {
      mounted = false;
    };
  }, [wanted, view]);
  return view;
}

const tileKey = (tile: WallTile) => tile.key;

function tileItem(tile: WallTile): CameraListItem {
  return {
    title: tile.title,
    subtitle: tile.direction,
    placeName: tile.placeName,
    unavailable: tile.unavailable,
    imageUri: tile.favourite.imageUrl || null,
  };
}

/** A button of the controls' row; a toggle (`pressed` given) says whether it is on. */
function ToolButton({
  label,
  icon,
  pressed,
  onPress,
  iconAfter,
  iconOnly = false,
  disabled = false,
  grouped,
}: {
  label: string;
  icon?: IconName;
  /** An icon after the label (a way onwards). */
  iconAfter?: IconName;
  /** The icons alone, the label only for assistive technology: where the row has no room. */
  iconOnly?: boolean;
  pressed?: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** One of a row of joined choices (the layouts), and where it stands in it. */
  grouped?: 'first' | 'middle' | 'last';
}) {
  const styles = useStyles();
  const colors = useColors();
  const on = pressed === true;
  const colour = disabled ? colors.textHint : on ? colors.onSelected : colors.accent;
  const iconSize = iconOnly ? 22 : 18;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A toggle's state: aria-pressed in the browser, where react-native-web passes it on and
      // leaves accessibilityState out; accessibilityState for the phones' screen readers.
      aria-pressed={pressed}
      aria-disabled={disabled || undefined}
      accessibilityState={{ selected: pressed, disabled }}
      testID={label}
      style={({ pressed: down }) => [
        styles.tool,
        grouped && styles.grouped,
        grouped === 'first' && styles.groupFirst,
        grouped === 'last' && styles.groupLast,
        on && styles.toolOn,
        disabled && styles.toolDisabled,
        down && !disabled && styles.toolDown,
      ]}
    >
      {icon ? <MaterialIcon aria-hidden name={icon} size={iconSize} color={colour} /> : null}
      {iconOnly ? null : (
        <Text
          style={[
            styles.toolText,
            { color: colour },
            icon ? styles.toolTextAfterIcon : null,
            iconAfter ? styles.toolTextBeforeIcon : null,
          ]}
        >
          {label}
        </Text>
      )}
      {iconAfter ? <MaterialIcon aria-hidden name={iconAfter} size={iconSize} color={colour} /> : null}
    </Pressable>
  );
}

function WallControls({ state }: { state: _WallPageState }) {
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="wall-controls">
      <View style={styles.barColumn}>
        <View style={styles.layouts}>
          {WALL_LAYOUTS.map((layout, i) => (
            <ToolButton
              key={layout}
              label={LAYOUT_NAMES[layout]}
              pressed={state.layout === layout}
              onPress={() => state.setLayout(layout)}
              grouped={i === 0 ? 'first' : i === WALL_LAYOUTS.length - 1 ? 'last' : 'middle'}
            />
          ))}
        </View>
        <View style={styles.toggles}>
          <ToolButton
            label={TEXTS.carousel}
            icon="autorenew"
            pressed={state.carousel}
            onPress={state.toggleCarousel}
          />
          <ToolButton label={TEXTS.allLive} icon="live-tv" pressed={state.live} onPress={state.toggleLive} />
        </View>
      </View>
    </View>
  );
}

/** Below this window width the page buttons show their arrows only. */
const NARROW_PAGER_BELOW = 360;

function WallPager({ state }: { state: _WallPageState }) {
  const count = state.pageCount;
  const narrow = useWindowDimensions().width < NARROW_PAGER_BELOW;
  const styles = useStyles();
  return (
    <View style={[styles.bar, styles.pager]} testID="wall-pager">
      <View style={[styles.barColumn, styles.pagerColumn, narrow && styles.narrowPager]}>
        <ToolButton
          label={TEXTS.previousPage}
          icon="chevron-left"
          onPress={state.previousPage}
          disabled={state.page === 0}
          iconOnly={narrow}
        />
        <Text style={styles.pageText} testID="wall-page-number">
          {TEXTS.page.replace('{0}', String(state.page + 1)).replace('{1}', String(count))}
        </Text>
        <ToolButton
          label={TEXTS.nextPage}
          iconAfter="chevron-right"
          onPress={state.nextPage}
          disabled={state.page >= count - 1}
          iconOnly={narrow}
        />
      </View>
    </View>
  );
}

function Wall({ state }: { state: _WallPageState }) {
  const window = useWindowDimensions();
  const live = state.liveTiles(liveCap(window));
  const TileVideo = useTileVideo(live.size > 0);
  const liveOf = useCallback(
    (tile: WallTile) => {
      if (!TileVideo || !live.has(tile.index)) return null;
      const url = tile.favourite.url;
      return (
        <TileVideo
          url={url}
          testID={`wall-video-${tile.index}`}
          onTrouble={() => state._onStreamFailed(tile.index, url)}
        />
      );
    },
    [TileVideo, live, state],
  );
  const columns = wallColumns(state.layout);
  const styles = useStyles();
  return (
    <>
      <WallControls state={state} />
      <View style={styles.wall}>
        <CameraGridView
          testID="wall-grid"
          previews={state.previews}
          data={state.pageTiles()}
          firstIndex={state.page * state.layout}
          columns={columns}
          rows={columns}
          keyOf={tileKey}
          itemOf={tileItem}
          liveOf={liveOf}
          onPress={state._onTileTap}
          onPictureFailed={state._onPictureFailed}
          onSwipe={state.onSwipe}
          testIDPrefix="wall"
        />
      </View>
      <WallPager state={state} />
    </>
  );
}

function EmptyWall() {
  const styles = useStyles();
  const grey = useColors().textGrey;
  return (
    <View style={styles.empty} testID="wall-empty">
      <MaterialIcon aria-hidden name="star-border" size={56} color={grey} />
      <Text style={styles.emptyTitle}>{UI_TEXTS.favourites.empty}</Text>
      <Text style={[styles.emptyHint, { color: grey }]}>{UI_TEXTS.favourites.emptyHint}</Text>
    </View>
  );
}

export function WallPageScreen({ entryId }: ScreenProps<undefined>) {
  const state = usePageState(() => new _WallPageState(undefined), entryId);
  const inFront = usePageInFront();
  const active = useAppActive();
  useEffect(() => state.setInSight(inFront && active), [state, inFront, active]);
  const empty = state.tiles().length === 0;
  const styles = useStyles();
  return (
    <View style={styles.page} testID="wall-page">
      <AppBar
        title={TEXTS.title}
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
      />
      {empty ? <EmptyWall /> : <Wall state={state} />}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageGrey },
  bar: {
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  barColumn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  layouts: { flexDirection: 'row' },
  toggles: { flexDirection: 'row', gap: 8 },
  tool: {
    minHeight: 36,
    minWidth: 44,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: c.accent,
    backgroundColor: c.surface,
  },
  // The layouts stand joined, as one choice of three.
  grouped: { borderRadius: 0, marginLeft: -1 },
  groupFirst: { marginLeft: 0, borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  groupLast: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  toolOn: { backgroundColor: c.selected, borderColor: c.selected },
  toolDown: { opacity: 0.7 },
  toolDisabled: { borderColor: c.textHint },
  toolText: { fontSize: 14, lineHeight: 20 },
  toolTextAfterIcon: { marginLeft: 4 },
  toolTextBeforeIcon: { marginRight: 4 },
  wall: { flex: 1, backgroundColor: c.wall },
  pager: { borderBottomWidth: 0, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.divider },
  pagerColumn: { justifyContent: 'center', gap: 16, flexWrap: 'nowrap' },
  narrowPager: { gap: 8 },
  pageText: { fontSize: 14, color: c.text, minWidth: 72, textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 12, fontSize: 16, color: c.textStrong, textAlign: 'center' },
  emptyHint: { marginTop: 8, fontSize: 14, textAlign: 'center', lineHeight: 20 },
}));
