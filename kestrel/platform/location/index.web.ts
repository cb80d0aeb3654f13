// Browsers: the Geolocation API; the browser asks the user the first time. Phone twin: index.native.ts.
import type { LocationFacility, PositionAnswer } from './types';

export const location = {
  currentPosition(timeoutMs) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return Promise.resolve<PositionAnswer>({ kind: 'unavailable' });
    return new Promise<PositionAnswer>((resolve) => {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            kind: 'position',
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracyMetres: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
          }),
        (error) =>
          resolve({
            kind:
              error.code === error.PERMISSION_DENIED
                ? 'refused'
                : error.code === error.TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
          }),
        // A fix of a minute ago is as good as a new one for "which camera is near".
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: timeoutMs },
      );
    });
  },
} satisfies LocationFacility;
