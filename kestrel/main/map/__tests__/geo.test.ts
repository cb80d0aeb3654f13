/*
 * Pins the distance functions by tables of worked values: metres between two points, the text a
 * distance is written as, and the choice of nearest items. The last group builds on the first two,
 * since it reads the distances `nearest` returns through `formatDistance`. Points at 0, 0 stand
 * for records without a position throughout.
 */
import { distanceMetres, formatDistance, nearest } from '../geo';

describe('distances', () => {
  it.each([
    // Nanjing to Shanghai railway stations: about 270 km by great circle.
    { a: [32.0894, 118.797], b: [31.2497, 121.4554], km: 268.3 },
    // A tenth of a degree of latitude is 11.12 km anywhere.
    { a: [31.0, 120.0], b: [31.1, 120.0], km: 11.12 },
    { a: [31.0, 120.0], b: [31.0, 120.0], km: 0 },
  ])('measures $km km between $a and $b', ({ a, b, km }) => {
    const metres = distanceMetres({ latitude: a[0], longitude: a[1] }, { latitude: b[0], longitude: b[1] });
    // Half a percent of the distance plus 10 m: 268.3 km may be off by about 1.35 km. Without the
    // fixed part the 0 km row could not pass, as nothing is strictly less than zero.
    expect(Math.abs(metres / 1000 - km)).toBeLessThan(km * 0.005 + 0.01);
  });

  it.each([
    [0, '0米'],
    [849.6, '850米'],
    [999.4, '999米'],
    [999.6, '1.0公里'],
    [1234, '1.2公里'],
    [1250, '1.3公里'],
    [99_940, '99.9公里'],
    [99_960, '100公里'],
    [136_400, '136公里'],
  ])('writes %d m as "%s"', (metres, text) => {
    // The rows sit around the switches of format. 999.6 rounds to 1000 and so moves to kilometres,
    // and 99 960 would read 100.0, so it loses its decimal.
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('the nearest cameras', () => {
  const here = { latitude: 31.5, longitude: 120.5 };
  // Offsets north of `here` in hundredths of a degree (1.11 km each), given out of order.
  const cameras = [
    { id: 'far', dLat: 0.09 },
    { id: 'c', dLat: 0.03 },
    { id: 'no-position', dLat: null },
    { id: 'a', dLat: 0.01 },
    { id: 'e', dLat: 0.05 },
    { id: 'b', dLat: -0.02 },
    { id: 'd', dLat: -0.04 },
    { id: 'f', dLat: 0.06 },
  ].map(({ id, dLat }) => ({
    id,
    latitude: dLat === null ? 0 : here.latitude + dLat,
    longitude: dLat === null ? 0 : here.longitude,
  }));

  it('gives the five nearest, nearest first, with their distances, and leaves out records without a position', () => {
    // Distance ignores direction: 'b' at -0.02 ranks between 0.01 and 0.03. 'f' at 0.06 is sixth
    // and is cut by the limit of 5.
    const list = nearest(cameras, (c) => c, here, 5);
    expect(list.map((n) => n.item.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(list.map((n) => formatDistance(n.metres))).toEqual([
      '1.1公里',
      '2.2公里',
      '3.3公里',
      '4.4公里',
      '5.6公里',
    ]);
  });

  it('keeps the given order between cameras at the same distance, and gives fewer when there are fewer', () => {
    const twins = [
      { id: 'north', latitude: 31.51, longitude: 120.5 },
      { id: 'south', latitude: 31.49, longitude: 120.5 },
      { id: 'nowhere', latitude: 0, longitude: 0 },
    ];
    expect(nearest(twins, (c) => c, here, 5).map((n) => n.item.id)).toEqual(['north', 'south']);
    // Reversing the input reverses the result, so ties follow the input order and not the id or
    // the side. The copy matters because `reverse` works in place.
    expect(nearest([...twins].reverse(), (c) => c, here, 5).map((n) => n.item.id)).toEqual([
      'south',
      'north',
    ]);
  });
});
