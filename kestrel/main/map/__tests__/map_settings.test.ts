/*
 * Runs `computeMapSettings` on plain environment objects, first those it accepts and then those it
 * must refuse. Passing the environment and the server address as arguments keeps `process.env` out
 * of it, so no row can affect another.
 */
import { computeMapSettings } from '../map_settings';

const API = 'https://cameras.example.cn';

describe('the map settings', () => {
  // Between them the rows fix the defaults and the reading rules. An empty string counts as unset,
  // spaces around an address are trimmed, and a system name may vary in case or carry a separator:
  // 'GCJ02' gives 'gcj02', 'wgs-84' gives 'wgs84'. Tiles and records are set independently, each
  // falling back to 'wgs84'.
  it.each([
    [
      {},
      {
        styleUrl: `${API}/map/style.json`,
        darkStyleUrl: `${API}/map/style-dark.json`,
        tiles: 'wgs84',
        records: 'wgs84',
      },
    ],
    [
      {
        EXPO_PUBLIC_MAP_STYLE_URL: ' https://tiles.example.cn/styles/road.json ',
        EXPO_PUBLIC_MAP_COORDS: 'GCJ02',
      },
      {
        styleUrl: 'https://tiles.example.cn/styles/road.json',
        // An operator's style without a dark twin: theirs at night too, not the reference server's.
        darkStyleUrl: 'https://tiles.example.cn/styles/road.json',
        tiles: 'gcj02',
        records: 'wgs84',
      },
    ],
    [
      {
        EXPO_PUBLIC_MAP_STYLE_URL: 'https://tiles.example.cn/styles/road.json',
        EXPO_PUBLIC_MAP_STYLE_DARK_URL: ' https://tiles.example.cn/styles/road-night.json',
      },
      {
        styleUrl: 'https://tiles.example.cn/styles/road.json',
        darkStyleUrl: 'https://tiles.example.cn/styles/road-night.json',
        tiles: 'wgs84',
        records: 'wgs84',
      },
    ],
    [
      {
        EXPO_PUBLIC_MAP_COORDS: 'wgs-84',
        EXPO_PUBLIC_RECORD_COORDS: 'gcj_02',
        EXPO_PUBLIC_MAP_STYLE_URL: '',
        EXPO_PUBLIC_MAP_STYLE_DARK_URL: '',
      },
      {
        styleUrl: `${API}/map/style.json`,
        darkStyleUrl: `${API}/map/style-dark.json`,
        tiles: 'wgs84',
        records: 'gcj02',
      },
    ],
  ])('reads %p', (env, expected) => {
    expect(computeMapSettings(env, API)).toEqual(expected);
  });

  // A wrong value has to throw and not fall back to a default: a silent 'wgs84' would merely put
  // markers a few hundred metres off. 'wgs' shows that a partial name is not enough, and the
  // address rows that a missing or different scheme is refused.
  it.each([
    [{ EXPO_PUBLIC_MAP_COORDS: 'bd09' }, /EXPO_PUBLIC_MAP_COORDS must be wgs84 or gcj02, got "bd09"/],
    [{ EXPO_PUBLIC_RECORD_COORDS: 'wgs' }, /EXPO_PUBLIC_RECORD_COORDS must be wgs84 or gcj02/],
    [
      { EXPO_PUBLIC_MAP_STYLE_URL: 'tiles.example.cn/style.json' },
      /EXPO_PUBLIC_MAP_STYLE_URL must be an http or https/,
    ],
    [
      { EXPO_PUBLIC_MAP_STYLE_URL: 'javascript:alert(1)' },
      /EXPO_PUBLIC_MAP_STYLE_URL must be an http or https/,
    ],
    [
      { EXPO_PUBLIC_MAP_STYLE_DARK_URL: 'file:///sdcard/night.json' },
      /EXPO_PUBLIC_MAP_STYLE_DARK_URL must be an http or https/,
    ],
  ])('refuses %p with a message that names the setting', (env, message) => {
    // `toThrow` with a pattern searches the message, so text after the matched part is left free.
    expect(() => computeMapSettings(env, API)).toThrow(message);
  });
});
