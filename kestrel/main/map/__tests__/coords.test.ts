/*
 * Holds the WGS-84/GCJ-02 conversion to fixed reference pairs, then to points it must leave alone,
 * then to the choice made from two system names. The pairs serve twice: at a centimetre's
 * tolerance for the two direct functions, and again as given and expected values for
 * `convertCoords`. The tests share only constant tables, so their order does not matter.
 */
import { convertCoords, gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from '../coords';

// Published WGS-84 / GCJ-02 pairs (the test points of the widely used eviltransform library):
// a survey point each in Shanghai, Shenzhen and Beijing.
const KNOWN_PAIRS = [
  { place: 'Shanghai', wgs: [31.1774276, 121.5272106], gcj: [31.17530398364597, 121.531541859215] },
  { place: 'Shenzhen', wgs: [22.543847, 113.912316], gcj: [22.540796131694766, 113.9171764808363] },
  { place: 'Beijing', wgs: [39.911954, 116.377817], gcj: [39.91334545536069, 116.38404722455657] },
] as const;

/**
 * Tuples are latitude first. Swapped, 121.5 would be taken as a latitude, exceed 55.8271 and count
 * as outside the box, so no shift would happen.
 */
const at = ([latitude, longitude]: readonly [number, number]) => ({ latitude, longitude });

/** About 1 cm in degrees. */
const CM = 1e-7;

describe('the shift between WGS-84 and GCJ-02', () => {
  it.each(KNOWN_PAIRS)('moves the $place point onto its published counterpart and back', ({ wgs, gcj }) => {
    const shifted = wgs84ToGcj02(at(wgs));
    expect(Math.abs(shifted.latitude - gcj[0])).toBeLessThan(CM);
    expect(Math.abs(shifted.longitude - gcj[1])).toBeLessThan(CM);
    // The way back starts from the published point, not from `shifted`, so the first half's
    // rounding does not carry over.
    const back = gcj02ToWgs84(at(gcj));
    expect(Math.abs(back.latitude - wgs[0])).toBeLessThan(CM);
    expect(Math.abs(back.longitude - wgs[1])).toBeLessThan(CM);
  });

  it.each([
    { place: 'London', point: [51.5007, -0.1246] },
    { place: 'Tokyo (east of the box)', point: [35.6762, 139.6503] },
    { place: 'Singapore (south of the box)', point: [0.5, 103.8] },
  ] as const)('leaves $place alone in both directions', ({ point }) => {
    // Each row crosses a different bound: -0.1246 is below 72.004, 139.6503 above 137.8347, and
    // 0.5 below 0.8293.
    expect(outOfChina(at(point))).toBe(true);
    expect(wgs84ToGcj02(at(point))).toEqual(at(point));
    expect(gcj02ToWgs84(at(point))).toEqual(at(point));
  });

  it.each([
    ['wgs84', 'wgs84', KNOWN_PAIRS[0].wgs, KNOWN_PAIRS[0].wgs],
    ['gcj02', 'gcj02', KNOWN_PAIRS[0].gcj, KNOWN_PAIRS[0].gcj],
    ['wgs84', 'gcj02', KNOWN_PAIRS[1].wgs, KNOWN_PAIRS[1].gcj],
    ['gcj02', 'wgs84', KNOWN_PAIRS[2].gcj, KNOWN_PAIRS[2].wgs],
  ] as const)('converts from %s to %s as the settings ask', (from, to, given, expected) => {
    const result = convertCoords(at(given), from, to);
    expect(result.latitude).toBeCloseTo(expected[0], 6);
    expect(result.longitude).toBeCloseTo(expected[1], 6);
  });
});
