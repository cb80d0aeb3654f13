// Phones: the location module that comes with MapLibre Native. Android has asked at start (the
// user may have said no, and is asked again here); iOS asks now, the first time, with the usage
// text of app.config.ts. Web twin: index.web.ts.
import { LocationManager } from '@maplibre/maplibre-react-native';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { LocationFacility, PositionAnswer } from './types';

async function allowed(): Promise<boolean> {
  if (Platform.OS === 'android') {
    const fine = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION as Permission;
    const coarse = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION as Permission;
    if ((await PermissionsAndroid.check(fine)) || (await PermissionsAndroid.check(coarse))) return true;
  }
  return LocationManager.requestPermissions();
}

export const location = {
  async currentPosition(timeoutMs) {
    try {
      if (!(await allowed())) return { kind: 'refused' };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), timeoutMs);
      });
      const fix = await Promise.race([LocationManager.getCurrentPosition(), late]);
      clearTimeout(timer);
      if (fix === 'late') return { kind: 'timeout' };
      // iOS reports a refusal as no position at all.
      if (!fix) return { kind: 'unavailable' };
      const { latitude, longitude, accuracy } = fix.coords;
      return {
        kind: 'position',
        latitude,
        longitude,
        accuracyMetres: accuracy ?? null,
      } satisfies PositionAnswer;
    } catch {
      return { kind: 'unavailable' };
    }
  },
} satisfies LocationFacility;
