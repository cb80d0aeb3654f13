/*
 * Covers the way from raw camera records to a drawn road: reading stake marks, deciding which way
 * a direction text points, laying out groups in one order, and framing the points on screen. The
 * layout tests share one `layout`, built once from the `groups` fixture and only read. That
 * fixture is deliberately out of order and holds one camera without a position and one without a
 * stake, so each test can check where those two end up.
 */
import { frameOf, LONE_POINT_HALF_SPAN } from '../framing';
import { layOutRoad, looksUpTheRoad, stakeKm, type RoadCamera } from '../road';

function camera(id: string, stake: string | null, lat: number, lng: number, direction = ''): RoadCamera {
  return { fID: id, fName: id, fStakeName: stake, fFangxiang: direction, fLatitude: lat, fLongitude: lng };
}

describe('stake marks', () => {
  it.each([
    ['K123+400', 123.4],
    ['k5+80', 5.08],
    [' K0+005 ', 0.005],
    ['K12+300.5', 12.3],
    ['马群枢纽', null],
    ['', null],
    [null, null],
  ])('reads %p as %p km', (stake, km) => {
    // What follows the plus is metres, not decimals: 'k5+80' is 5 + 80/1000 = 5.08. A fraction of
    // a metre is dropped, since `toBe` would reject 12.3005 for 'K12+300.5'.
    expect(stakeKm(stake)).toBe(km);
  });

  it.each([
    ['上行', '往南京方向', true],
    ['下行', '上行', false],
    ['往上海方向', '往上海方向', true],
    ['往南京方向', '往上海方向', false],
    ['', '往上海方向', null],
  ] as const)('takes %p (first met: %p) as up the road: %p', (direction, first, up) => {
    // '上行' and '下行' decide by themselves, whatever was met first. Other texts are up the road when
    // they equal the first one met, and an empty text gives null, which is distinct from false.
    expect(looksUpTheRoad(direction, first)).toBe(up);
  });
});

describe('laying out a highway', () => {
  // A road running due east; group B is listed first but lies further along.
  const groups = [
    {
      id: 'B',
      name: '东段',
      cameras: [camera('b2', 'K30+000', 31, 120.3, '往东'), camera('b1', 'K20+000', 31, 120.2, '往西')],
    },
    {
      id: 'A',
      name: '西段',
      cameras: [
        camera('a1', 'K0+000', 31, 120.0, '往东'),
        camera('a2', 'K10+000', 31, 120.1, '往西'),
        camera('nowhere', 'K15+000', 0, 0, '往东'),
        camera('unmarked', '服务区广场', 31, 120.15, '往东'),
      ],
    },
  ];

  const layout = layOutRoad(groups, 'wgs84', 'wgs84');

  it('orders every camera by stake, the unmarked last, so next and previous follow the road', () => {
    // 'nowhere' keeps its place by stake 15 although it cannot be drawn; lacking a position does
    // not remove a camera from the sequence.
    expect(layout.cameras.map((c) => c.camera.fID)).toEqual(['a1', 'a2', 'nowhere', 'b1', 'b2', 'unmarked']);
  });

  it('points each camera the way its direction text runs along the road', () => {
    const heading = Object.fromEntries(layout.cameras.map((c) => [c.camera.fID, c.heading]));
    // East is 90°; the first direction met ("往东") is taken as up the road.
    expect(heading.a1).toBeCloseTo(90, 0);
    // b2 is the last placed camera along the road, so its heading cannot come from a following
    // one. Precision 0 allows half a degree, enough for the slight turn of a bearing along a
    // parallel.
    expect(heading.b2).toBeCloseTo(90, 0);
    expect(heading.a2).toBeCloseTo(270, 0);
    expect(heading.b1).toBeCloseTo(270, 0);
    // A heading needs both a position and a stake: 'nowhere' lacks the first, 'unmarked' the
    // second.
    expect(heading.nowhere).toBeNull();
    expect(heading.unmarked).toBeNull();
  });

  it('draws one line per group through its placed cameras in stake order', () => {
    // Lines keep the groups' given order, B before A, while the points inside each are sorted: b2
    // is listed first but drawn second. Coordinates are longitude first, the reverse of
    // `camera()`. 'unmarked' has a position but no stake to sort by, so it stays off the line.
    expect(layout.lines).toEqual([
      {
        groupId: 'B',
        coordinates: [
          [120.2, 31],
          [120.3, 31],
        ],
      },
      {
        groupId: 'A',
        coordinates: [
          [120.0, 31],
          [120.1, 31],
        ],
      },
    ]);
  });

  it('moves the markers into the tiles’ system when the settings differ', () => {
    const shifted = layOutRoad(groups, 'wgs84', 'gcj02').cameras.find((c) => c.camera.fID === 'a1');
    // The record's own position stays as given; only `mapPosition` is converted.
    expect(shifted?.recordPosition).toEqual({ latitude: 31, longitude: 120 });
    // In Jiangsu the GCJ-02 point lies some 200 m south-east of the GPS one.
    expect(shifted!.mapPosition!.longitude - 120).toBeGreaterThan(0.002);
    expect(shifted!.mapPosition!.latitude - 31).toBeLessThan(-0.001);
  });
});

describe('framing', () => {
  const p = (latitude: number, longitude: number) => ({ latitude, longitude });

  it.each([
    { name: 'no cameras', points: [], frame: null },
    { name: 'only cameras without a position', points: [p(0, 0)], frame: null },
    {
      name: 'one camera, in a box of its own',
      points: [p(31, 120), p(0, 0)],
      frame: {
        west: 120 - LONE_POINT_HALF_SPAN,
        south: 31 - LONE_POINT_HALF_SPAN,
        east: 120 + LONE_POINT_HALF_SPAN,
        north: 31 + LONE_POINT_HALF_SPAN,
      },
    },
    {
      name: 'a road, with a twentieth of its size as margin',
      points: [p(31, 120), p(32, 122), p(31.5, 121)],
      frame: { west: 119.9, south: 30.95, east: 122.1, north: 32.05 },
    },
  ])('frames $name', ({ points, frame }) => {
    // The margin is taken per axis: 1° of latitude adds 0.05° and 2° of longitude adds 0.1° on
    // each side. A 0, 0 point must be skipped, or the box would stretch to the equator.
    const result = frameOf(points);
    // Returning here ends the null rows, so the loop below reads sides only from a real frame.
    if (frame === null) return expect(result).toBeNull();
    expect(result).not.toBeNull();
    for (const side of ['west', 'south', 'east', 'north'] as const)
      expect(result![side]).toBeCloseTo(frame[side], 9);
  });
});
