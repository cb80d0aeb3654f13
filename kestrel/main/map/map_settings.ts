// The map's settings, read once from the build's environment. Expo inlines
// `process.env.EXPO_PUBLIC_*` only where the name is written out, so each is named in full below.
import { Settings } from '@kestrel/config/settings';

import type { CoordSystem } from './coords';

export interface MapSettingsEnv {
  EXPO_PUBLIC_MAP_STYLE_URL?: string | null;
  EXPO_PUBLIC_MAP_STYLE_DARK_URL?: string | null;
  EXPO_PUBLIC_MAP_COORDS?: string | null;
  EXPO_PUBLIC_RECORD_COORDS?: string | null;
}

export interface MapSettings {
  /** The MapLibre style document the map draws. */
  styleUrl: string;
  /** The one it draws while the system is set to dark. */
  darkStyleUrl: string;
  /** The coordinate system the style's tiles are drawn in. */
  tiles: CoordSystem;
  /** The coordinate system the server's camera records are written in. */
  records: CoordSystem;
}

/** The reference server's offline style, and its dark twin (the same sources, dark paint). */
export const MAP_STYLE_PATH = '/map/style.json';
export const MAP_STYLE_DARK_PATH = '/map/style-dark.json';

function given(value: string | null | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

function system(name: string, value: string | null): CoordSystem {
  if (value === null) return 'wgs84';
  const text = value.toLowerCase().replace(/[-_]/g, '');
  if (text === 'wgs84' || text === 'gcj02') return text;
  throw new Error(`${name} must be wgs84 or gcj02, got "${value}"`);
}

function styleAddress(name: string, value: string | null | undefined): string | null {
  const style = given(value);
  if (style !== null && (!/^https?:\/\/[^\s/?#]+/.test(style) || /\s/.test(style))) {
    throw new Error(`${name} must be an http or https address, got "${style}"`);
  }
  return style;
}

export function computeMapSettings(env: MapSettingsEnv, apiOrigin: string): MapSettings {
  const style = styleAddress('EXPO_PUBLIC_MAP_STYLE_URL', env.EXPO_PUBLIC_MAP_STYLE_URL);
  const dark = styleAddress('EXPO_PUBLIC_MAP_STYLE_DARK_URL', env.EXPO_PUBLIC_MAP_STYLE_DARK_URL);
  return {
    styleUrl: style ?? apiOrigin + MAP_STYLE_PATH,
    // An operator's own style without a dark twin is drawn at night too: the reference
    // server's dark style belongs with its light one, not with someone else's tiles.
    darkStyleUrl: dark ?? (style === null ? apiOrigin + MAP_STYLE_DARK_PATH : style),
    tiles: system('EXPO_PUBLIC_MAP_COORDS', given(env.EXPO_PUBLIC_MAP_COORDS)),
    records: system('EXPO_PUBLIC_RECORD_COORDS', given(env.EXPO_PUBLIC_RECORD_COORDS)),
  };
}

let settings: MapSettings | null = null;

/** Computed on first use, so that a wrong setting stops the map page, not the app's start. */
export function mapSettings(): MapSettings {
  settings ??= computeMapSettings(
    {
      EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
      EXPO_PUBLIC_MAP_STYLE_DARK_URL: process.env.EXPO_PUBLIC_MAP_STYLE_DARK_URL,
      EXPO_PUBLIC_MAP_COORDS: process.env.EXPO_PUBLIC_MAP_COORDS,
      EXPO_PUBLIC_RECORD_COORDS: process.env.EXPO_PUBLIC_RECORD_COORDS,
    },
    Settings.apiOrigin,
  );
  return settings;
}
