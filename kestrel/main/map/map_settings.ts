// The map's settings, read once from the build's environment. Expo inlines
// `process.env.EXPO_PUBLIC_*` only where the name is written out, so each is named in full below.
import { Settings } from '@kestrel/config/settings';

import type { CoordSystem } from './coords';

export interface MapSettingsEnv {
  EXPO_PUBLIC_MAP_STYLE_URL?: string | null;
  EXPO_PUBLIC_MAP_COORDS?: string | null;
  EXPO_PUBLIC_RECORD_COORDS?: string | null;
}

export interface MapSettings {
  /** The MapLibre style document the map draws. */
  styleUrl: string;
  /** The coordinate system the style's tiles are drawn in. */
  tiles: CoordSystem;
  /** The coordinate system the server's camera records are written in. */
  records: CoordSystem;
}

/** The reference server's offline style. */
export const MAP_STYLE_PATH = '/map/style.json';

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

export function computeMapSettings(env: MapSettingsEnv, apiOrigin: string): MapSettings {
  const style = given(env.EXPO_PUBLIC_MAP_STYLE_URL);
  if (style !== null && (!/^https?:\/\/[^\s/?#]+/.test(style) || /\s/.test(style))) {
    throw new Error(`EXPO_PUBLIC_MAP_STYLE_URL must be an http or https address, got "${style}"`);
  }
  return {
    styleUrl: style ?? apiOrigin + MAP_STYLE_PATH,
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
      EXPO_PUBLIC_MAP_COORDS: process.env.EXPO_PUBLIC_MAP_COORDS,
      EXPO_PUBLIC_RECORD_COORDS: process.env.EXPO_PUBLIC_RECORD_COORDS,
    },
    Settings.apiOrigin,
  );
  return settings;
}
