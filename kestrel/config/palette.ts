// Every colour the screens use, named once. Values are 32-bit ARGB, alpha first, as the design
// gives them; `palette` holds them as colour texts for styles (see argb for why never as hex).
import { argb, CONTRAST_GREY, MAIN_COLOR } from '../utils/util_color';

export const ARGB = {
  /** Title bars, emphasised buttons, the theme's primary colour. */
  main: MAIN_COLOR,
  white: 0xffffffff,
  black: 0xff000000,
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
  /** Hints in input fields, thin dividers in the update dialog. */
  textHint: 0xffcccccc,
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
  /** Page backgrounds of lists, pressed cards. */
  pageGrey: 0xfff2f3f5,
  pageLight: 0xfffafafa,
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
  /** The camera wall: the backdrop the tiles stand on, and a tile without its picture yet. */
  wall: 0xff111317,
  wallTile: 0xff23272e,
  /** Texts and icons on the wall's backdrop: 11:1 on it. */
  onWall: 0xffc9ced6,
  /** Behind what a search matched in a result (the text itself is bold in the main colour, 10:1 on it). */
  searchMark: 0xfffff0b3,
  /** A favourite's filled star: dark amber, 4:1 on white so it reads as a control. */
  favourite: 0xffb26a00,
} as const;

export type ColorName = keyof typeof ARGB;

export const palette = Object.fromEntries(
  Object.entries(ARGB).map(([name, value]) => [name, argb(value)]),
) as Record<ColorName, string>;
