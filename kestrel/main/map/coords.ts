// Where a coordinate lands on the map. Chinese map tiles are drawn in GCJ-02, a deliberately
// shifted system, while GPS fixes and many camera databases are WGS-84; the two differ by a few
// hundred metres in China, enough to put a camera on the wrong carriageway or the wrong bank of
// a river. Outside China both systems agree, and points there are left alone.

export type CoordSystem = 'wgs84' | 'gcj02';

export interface LatLng {
  latitude: number;
  longitude: number;
}

// The Krasovsky 1940 ellipsoid the shift is defined on.
const A = 6378245.0;
const EE = 0.00669342162296594323;

/** The rough box the shift applies in (mainland China); outside it the systems agree. */
export function outOfChina({ latitude, longitude }: LatLng): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** The offset (GCJ-02 minus WGS-84) at a WGS-84 point, in degrees. */
function offset({ latitude, longitude }: LatLng): LatLng {
  const dLat = shiftLat(longitude - 105.0, latitude - 35.0);
  const dLng = shiftLng(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  return {
    latitude: (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    longitude: (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  };
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (outOfChina(point)) return { latitude: point.latitude, longitude: point.longitude };
  const d = offset(point);
  return { latitude: point.latitude + d.latitude, longitude: point.longitude + d.longitude };
}

/**
 * The inverse has no closed form: step the guess by the remaining error until it is below a
 * millimetre or so (a few steps; the shift changes slowly across a few hundred metres).
 */
export function gcj02ToWgs84(point: LatLng): LatLng {
  if (outOfChina(point)) return { latitude: point.latitude, longitude: point.longitude };
  let guess = { latitude: point.latitude, longitude: point.longitude };
  for (let i = 0; i < 30; i += 1) {
    const back = wgs84ToGcj02(guess);
    const dLat = back.latitude - point.latitude;
    const dLng = back.longitude - point.longitude;
    guess = { latitude: guess.latitude - dLat, longitude: guess.longitude - dLng };
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLng) < 1e-9) break;
  }
  return guess;
}

/** A point given in `from` as it is written in `to`. */
export function convertCoords(point: LatLng, from: CoordSystem, to: CoordSystem): LatLng {
  // A new point of two fields, whatever else the given object carries.
  if (from === to) return { latitude: point.latitude, longitude: point.longitude };
  return from === 'wgs84' ? wgs84ToGcj02(point) : gcj02ToWgs84(point);
}
