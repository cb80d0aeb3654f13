// Every colour the screens use, named once, in two schemes. Values are 32-bit ARGB, alpha
// first, as the design gives them. `ARGB` is the light scheme, the design's own colours; the
// dark scheme gives each name its colour for the night. Views never read either table: they
// draw with the colour texts of the scheme the system asks for (config/theme.ts: useColors,
// themedStyles), so that each screen switches with the system's setting.
import type { ColorScheme } from '../platform/appearance/types';
import {
  argb,
  CONTRAST_GREY,
  LIGHT_GREYS,
  MAIN_COLOR,
  readableGrey,
  type ReadableGreys,
} from '../utils/util_color';

export type { ColorScheme } from '../platform/appearance/types';

export const ARGB = {
  /** Title bars, emphasised buttons, the theme's primary colour. */
  main: MAIN_COLOR,
  /** Texts and icons on the main colour, on the player and on toasts. */
  white: 0xffffffff,
  black: 0xff000000,
  /** Form pages, and the cards, rows and bars on the page backgrounds. */
  surface: 0xffffffff,
  /** Dialogs and the cards that stand over the map. */
  raised: 0xffffffff,
  /** Behind every view: the window the pages slide over. */
  window: 0xffffffff,
  /** The main colour where it marks texts, icons and bars on the pages' surfaces. */
  accent: MAIN_COLOR,
  /** Body text. */
  text: 0xff333333,
  /** Strong text at 87 % black: group names, input text, dialog text. */
  textStrong: 0xdd000000,
  /** Small grey texts: stake marks' directions, end rows, dialog notes. */
  textGrey: 0xff888888,
  /** The faint greys' stand-in when the system asks for more contrast (7:1 on white). */
  textContrast: CONTRAST_GREY,
  /** The drawer's highway names. */
  textDrawer: 0xff6c6c6c,
  /** Hints in input fields. */
  textHint: 0xffcccccc,
  /** Thin lines and the download bar's track in the update dialog. */
  lineGrey: 0xffcccccc,
  /** Input icons when the field is not focused. */
  iconIdle: 0x73000000,
  /** Form errors. */
  error: 0xffd32f2f,
  /** The player's badge on a live stream. */
  live: 0xffe53935,
  /** The same badge while the stream is down: grey, 6:1 under its white text. */
  liveDown: 0xff616161,
  /** Player buttons that lead nowhere (at either end of the list), on black. */
  onDarkDisabled: 0x61ffffff,
  /** An input's underline when not focused. */
  underline: 0x61000000,
  divider: 0x1f000000,
  /** Page backgrounds of lists. */
  pageGrey: 0xfff2f3f5,
  pageLight: 0xfffafafa,
  /** A pressed row or card. */
  pressed: 0xfff2f3f5,
  /** Toasts and the loading dialog. */
  toast: 0xa0000000,
  /** Behind dialogs and the open drawer. */
  scrim: 0x8a000000,
  shadow: 0x33000000,
  shadowDeep: 0x42000000,
  shadowDeeper: 0x4d000000,
  /** Second lines on the main colour. */
  onMainMuted: 0xccffffff,
  /** The avatar's place before its picture. */
  onMainFaint: 0x33ffffff,
  /** The strip behind a preview's age, dark enough for white text on any picture. */
  previewLabel: 0xb3000000,
  /** Laid over a preview that may be out of date. */
  previewStale: 0x8c000000,
  /** The map: camera markers, favourites, the chosen camera's ring, clusters, and the two tones its road stretches take in turn. */
  mapMarker: 0xff1e6fd9,
  mapFavourite: 0xffe39b0b,
  mapSelected: 0x801e6fd9,
  mapCluster: 0xff2e3754,
  mapRoadA: 0xff1565c0,
  mapRoadB: 0xff26a69a,
  mapUser: 0xff4285f4,
  /** The edge along the map's road stretches, which parts them from the background. */
  mapCasing: 0xffffffff,
  /** The camera wall: the backdrop the tiles stand on, and a tile without its picture yet. */
  wall: 0xff111317,
  wallTile: 0xff23272e,
  /** Texts and icons on the wall's backdrop: 11:1 on it. */
  onWall: 0xffc9ced6,
  /** Behind what a search matched in a result (the text itself is bold in the main colour, 10:1 on it). */
  searchMark: 0xfffff0b3,
  /** A favourite's filled star: dark amber, 4:1 on white so it reads as a control. */
  favourite: 0xffb26a00,
  /** The badge of a camera that cannot be watched now, under its white text. */
  badge: 0xff6c6c6c,
  /** A toggle or a choice that is on (the wall's layouts and switches), and its text. */
  selected: MAIN_COLOR,
  onSelected: 0xffffffff,
} as const;

export type ColorName = keyof typeof ARGB;

/**
 * The night: soft dark greys with a touch of the main colour's blue, lighter as they stand
 * higher (page, surface, dialog, pressed); texts light enough for 4.5:1 on all of them and the
 * faint greys too, 7:1 with more contrast. The title bars keep the main colour, which is dark
 * already; where the main colour marks something on a surface it turns to a light blue of its
 * own. The player, the pictures and their labels are the same as by day.
 */
export const DARK_ARGB: Record<ColorName, number> = {
  main: MAIN_COLOR,
  white: 0xffffffff,
  black: 0xff000000,
  surface: 0xff22252c,
  raised: 0xff2b2e37,
  window: 0xff17191e,
  accent: 0xffa6b4ec,
  text: 0xffe2e4e9,
  textStrong: 0xfff1f2f4,
  textGrey: 0xffa0a5b0,
  textContrast: 0xffcdd0d6,
  textDrawer: 0xffb3b7c0,
  textHint: 0xff9499a4,
  lineGrey: 0xff4a4f5b,
  iconIdle: 0x99ffffff,
  error: 0xffff8a80,
  live: ARGB.live,
  liveDown: ARGB.liveDown,
  onDarkDisabled: ARGB.onDarkDisabled,
  underline: 0x80ffffff,
  divider: 0x24ffffff,
  pageGrey: 0xff17191e,
  pageLight: 0xff1a1c21,
  pressed: 0xff343845,
  toast: 0xf0474b55,
  scrim: 0x99000000,
  shadow: 0x66000000,
  shadowDeep: 0x80000000,
  shadowDeeper: 0x8c000000,
  onMainMuted: ARGB.onMainMuted,
  onMainFaint: ARGB.onMainFaint,
  previewLabel: ARGB.previewLabel,
  previewStale: ARGB.previewStale,
  mapMarker: 0xff4a8ff0,
  mapFavourite: 0xfff0a92e,
  mapSelected: 0x804a8ff0,
  mapCluster: 0xff4b5b8f,
  mapRoadA: 0xff5aa2f0,
  mapRoadB: 0xff3cbfae,
  mapUser: 0xff5c9bff,
  mapCasing: 0xff15171b,
  wall: ARGB.wall,
  wallTile: ARGB.wallTile,
  onWall: ARGB.onWall,
  searchMark: 0xff4a3d12,
  badge: 0xff5d626d,
  selected: 0xffa6b4ec,
  onSelected: 0xff17191e,
  favourite: 0xffffb74d,
};

export const SCHEME_ARGB: Readonly<Record<ColorScheme, Readonly<Record<ColorName, number>>>> = {
  light: ARGB,
  dark: DARK_ARGB,
};

/** Each scheme's faint greys and their stand-in for more contrast. */
export const SCHEME_GREYS: Readonly<Record<ColorScheme, ReadableGreys>> = {
  light: LIGHT_GREYS,
  dark: { faint: new Set([DARK_ARGB.textGrey, DARK_ARGB.textHint]), contrast: DARK_ARGB.textContrast },
};

/** The colour texts a view draws with: one per name, of one scheme, with or without more contrast. */
export type Colors = Readonly<Record<ColorName, string>>;

/** The texts the faint greys are drawn in; the only names that more contrast changes. */
const FAINT_TEXTS: readonly ColorName[] = ['textGrey', 'textHint'];

function buildColors(scheme: ColorScheme, moreContrast: boolean): Colors {
  const table = SCHEME_ARGB[scheme];
  const texts = Object.fromEntries(
    (Object.keys(table) as ColorName[]).map((name) => {
      const value = FAINT_TEXTS.includes(name)
        ? readableGrey(table[name], moreContrast, SCHEME_GREYS[scheme])
        : table[name];
      return [name, argb(value)];
    }),
  );
  return Object.freeze(texts) as Colors;
}

const COLORS: Readonly<Record<ColorScheme, readonly [normal: Colors, more: Colors]>> = {
  light: [buildColors('light', false), buildColors('light', true)],
  dark: [buildColors('dark', false), buildColors('dark', true)],
};

/** The colour texts of `scheme`; the same object on every call, so it can key what is made from it. */
export function colorsOf(scheme: ColorScheme, moreContrast = false): Colors {
  return COLORS[scheme][moreContrast ? 1 : 0];
}

/** The light scheme's colour texts, for tests that check the design's colours. */
export const palette: Colors = colorsOf('light');
