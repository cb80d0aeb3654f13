/**
 * The Material icons the app draws, by name, with their code points in the Material Icons font.
 * Only these: the whole table of the font's names would be a sixth of the web build's start
 * code. A name used anywhere but missing here fails the type check; adding one is one line,
 * with its code point from @expo/vector-icons' MaterialIcons glyph map (a test compares them).
 */
export const ICON_GLYPHS = {
  'arrow-back': 58820,
  'arrow-upward': 58840,
  autorenew: 59491,
  'check-circle': 59500,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  'live-tv': 58937,
  lock: 59543,
  logout: 59834,
  map: 58715,
  menu: 58834,
  'my-location': 58716,
  'near-me': 58729,
  pause: 57396,
  person: 59389,
  'play-arrow': 57399,
  'play-circle-filled': 57400,
  'radio-button-unchecked': 59446,
  refresh: 58837,
  replay: 57410,
  search: 59574,
  share: 59405,
  'skip-next': 57412,
  'skip-previous': 57413,
  star: 59448,
  'star-border': 59450,
  'videocam-off': 57420,
  'view-module': 59632,
  visibility: 59636,
  'visibility-off': 59637,
  'volume-off': 57423,
  'volume-up': 57424,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
