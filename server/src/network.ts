// The camera networks the server can be filled with: the hand-written sample network of a
// provincial highway operator, and generated networks of any size for benchmarks. Both are
// deterministic: the same choice always yields the same highways, groups and cameras.
import type { GeneratedNetwork, NetworkChoice } from './settings';

/**
 * Joins the plans: a user carries one key, a highway lists the keys that may see it, and ROLES
 * holds one entry for each. The compiler does not check that ROLES covers a newly added key, so
 * extend both together.
 */
export type RoleKey = 'center' | 'south' | 'guest';

export interface RolePlan {
  key: RoleKey;
  name: string;
  isGuest: boolean;
}

export interface UserPlan {
  no: string;
  loginName: string;
  /** Whether the account signs in with the sample password; the guest has no password. */
  hasPassword: boolean;
  name: string;
  sex: number;
  tel: string | null;
  admin: number;
  duty: string;
  birthday: string | null;
  mark: string;
  role: RoleKey;
}

/**
 * One camera as both networks produce it: coordinates are already rounded to six decimals, and
 * `stakeName` is the finished text from `stakeMark`, so the exact kilometre is not kept.
 */
export interface CameraPlan {
  name: string;
  stakeName: string;
  direction: string;
  latitude: number;
  longitude: number;
  type: number;
}

export interface GroupPlan {
  name: string;
  /** Built on demand, so that a generated network of millions of cameras is never held at once. */
  cameras: () => CameraPlan[];
}

export interface HighwayPlan {
  no: string;
  shortName: string;
  name: string;
  latitude: number;
  longitude: number;
  /**
   * In both networks this contains 'center'; the other keys are added per highway.
   */
  visibleTo: readonly RoleKey[];
  groups: GroupPlan[];
}

export interface NetworkPlan {
  highways: HighwayPlan[];
}

export const ROLES: readonly RolePlan[] = [
  { key: 'center', name: '省中心', isGuest: false },
  { key: 'south', name: '苏南片区', isGuest: false },
  { key: 'guest', name: '游客', isGuest: true },
];

// One account per role. One has a telephone and no birthday, the other the reverse, and the
// guest neither, so each way the drawer fills its second line can be seen.
export const USERS: readonly UserPlan[] = [
  {
    no: 'JK0001',
    loginName: 'jiankong',
    hasPassword: true,
    name: '王建国',
    sex: 1,
    tel: '025-84420110',
    admin: 1,
    duty: '监控中心值班长',
    birthday: null,
    mark: '省高速公路监控中心账号',
    role: 'center',
  },
  {
    no: 'SN0001',
    loginName: 'sunan',
    hasPassword: true,
    name: '李秀英',
    sex: 2,
    tel: null,
    admin: 0,
    duty: '片区监控员',
    birthday: '1988-06-15',
    mark: '苏南片区监控分中心账号',
    role: 'south',
  },
  {
    no: 'YK0001',
    loginName: '游客',
    hasPassword: false,
    name: '游客',
    sex: 0,
    tel: null,
    admin: 0,
    duty: '',
    birthday: null,
    mark: '匿名登录',
    role: 'guest',
  },
];

/** Small deterministic pseudo-random generator (mulberry32); the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns any seed into an unsigned 32-bit integer, so a fraction is cut off and seeds
  // that differ by a multiple of 2^32 give the same run.
  let state = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could exceed 2^53 and lose
    // exactly those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division, so results lie from 0 up to,
    // but never reaching, 1. Callers rely on this for their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "K123+400" for 123.4 km; metres rounded to the next 100 m like the painted stake signs. */
export function stakeMark(km: number): string {
  // Rounding comes before the split into kilometres and metres, so a carry reaches the kilometres:
  // 9.96 becomes 10000 metres and "K10+000", where rounding the remainder alone would give 1000
  // metres. Expects a distance that is not negative, since `Math.floor` and `%` treat negative
  // values differently.
  const metres = Math.round(km * 10) * 100;
  return `K${Math.floor(metres / 1000)}+${String(metres % 1000).padStart(3, '0')}`;
}

/** Six decimals, like a GPS fix; the writer gives whole values a fraction. */
const coordinate = (value: number): number => Math.round(value * 1e6) / 1e6;

// ——— Sample network ———

interface SegmentText {
  name: string;
  /**
   * Distances are measured from the highway's `start`. In the sample, each segment begins where
   * the previous one ends, and together they cover 0 to `lengthKm`.
   */
  fromKm: number;
  toKm: number;
  /**
   * Must not be empty: cameras pick a place by index modulo the length, and a length of 0 would
   * put "undefined" in their names.
   */
  places: string[];
}

interface SiteText {
  name: string;
  km: number;
}

interface HighwayText {
  no: string;
  shortName: string;
  name: string;
  /**
   * Latitude first, then longitude, as `along` destructures them; the same holds for `end`.
   */
  start: [number, number];
  end: [number, number];
  lengthKm: number;
  /** Direction texts: towards the end of the line, towards its start. */
  directions: [string, string];
  visibleTo: RoleKey[];
  segments: SegmentText[];
  interchanges: SiteText[];
  serviceAreas: SiteText[];
}

/**
 * The order matters: a highway's position here becomes its seed, so inserting or moving an entry
 * changes the scatter of every highway whose position shifts. Append new ones at the end to leave
 * the others as they are.
 */
const SAMPLE: HighwayText[] = [
  {
    no: 'JS-G42',
    shortName: 'G42',
    name: '沪宁高速',
    start: [32.0603, 118.8812],
    end: [31.3127, 121.1161],
    lengthKm: 274,
    directions: ['往上海方向', '往南京方向'],
    visibleTo: ['center', 'south', 'guest'],
    segments: [
      { name: '南京段', fromKm: 0, toKm: 48, places: ['马群', '仙林', '汤山', '麒麟', '宝华山'] },
      { name: '镇江段', fromKm: 48, toKm: 108, places: ['下蜀', '句容', '丹徒', '丹阳', '访仙'] },
      { name: '常州段', fromKm: 108, toKm: 160, places: ['吕城', '奔牛', '常州', '横林'] },
      { name: '无锡段', fromKm: 160, toKm: 200, places: ['玉祁', '无锡', '硕放', '东桥'] },
      {
        name: '苏州段',
        fromKm: 200,
        toKm: 274,
        places: ['望亭', '苏州新区', '苏州园区', '正仪', '昆山', '花桥'],
      },
    ],
    interchanges: [
      { name: '马群枢纽', km: 3.2 },
      { name: '仙林枢纽', km: 9.6 },
      { name: '丹阳枢纽', km: 87.6 },
      { name: '戚墅堰枢纽', km: 146.3 },
      { name: '东桥枢纽', km: 186.9 },
      { name: '正仪枢纽', km: 238.1 },
    ],
    serviceAreas: [
      { name: '仙人山服务区', km: 41.2 },
      { name: '黄栗墅服务区', km: 74.8 },
      { name: '窦庄服务区', km: 132.5 },
      { name: '梅村服务区', km: 178.3 },
      { name: '阳澄湖服务区', km: 229.6 },
    ],
  },
  {
    no: 'JS-G25',
    shortName: 'G25',
    name: '宁杭高速',
    start: [31.9312, 118.8527],
    end: [31.1648, 119.7036],
    lengthKm: 148,
    directions: ['往杭州方向', '往南京方向'],
    visibleTo: ['center', 'south'],
    segments: [
      { name: '南京段', fromKm: 0, toKm: 52, places: ['东山', '禄口', '柘塘', '溧水', '洪蓝'] },
      { name: '溧阳段', fromKm: 52, toKm: 100, places: ['南渡', '溧阳', '天目湖', '社渚'] },
      { name: '宜兴段', fromKm: 100, toKm: 148, places: ['徐舍', '宜兴', '丁蜀', '张渚'] },
    ],
    interchanges: [
      { name: '禄口枢纽', km: 12.4 },
      { name: '溧水枢纽', km: 38.7 },
      { name: '溧阳枢纽', km: 76.2 },
      { name: '宜兴枢纽', km: 121.8 },
    ],
    serviceAreas: [
      { name: '溧水服务区', km: 45.3 },
      { name: '天目湖服务区', km: 83.6 },
      { name: '宜兴服务区', km: 128.9 },
    ],
  },
  {
    no: 'JS-S19',
    shortName: 'S19',
    name: '沿江高速',
    start: [31.8537, 119.9468],
    end: [31.5512, 121.1973],
    lengthKm: 162,
    directions: ['上行', '下行'],
    visibleTo: ['center', 'south'],
    segments: [
      { name: '常州段', fromKm: 0, toKm: 30, places: ['魏村', '春江', '录安洲'] },
      { name: '江阴段', fromKm: 30, toKm: 62, places: ['利港', '申港', '江阴', '周庄'] },
      { name: '张家港段', fromKm: 62, toKm: 95, places: ['凤凰', '塘桥', '张家港', '乐余'] },
      { name: '常熟段', fromKm: 95, toKm: 130, places: ['董浜', '常熟', '梅李', '海虞'] },
      { name: '太仓段', fromKm: 130, toKm: 162, places: ['沙溪', '太仓', '浮桥'] },
    ],
    interchanges: [
      { name: '魏村枢纽', km: 6.3 },
      { name: '江阴枢纽', km: 41.5 },
      { name: '张家港枢纽', km: 78.2 },
      { name: '董浜枢纽', km: 112.6 },
      { name: '太仓枢纽', km: 150.4 },
    ],
    serviceAreas: [
      { name: '江阴服务区', km: 36.8 },
      { name: '张家港服务区', km: 85.1 },
      { name: '常熟服务区', km: 118.7 },
    ],
  },
  {
    no: 'JS-G2',
    shortName: 'G2',
    name: '京沪高速',
    start: [34.3716, 118.3524],
    end: [32.4327, 119.5541],
    lengthKm: 300,
    directions: ['上行', '下行'],
    visibleTo: ['center', 'guest'],
    segments: [
      { name: '新沂段', fromKm: 0, toKm: 45, places: ['窑湾', '新沂', '棋盘'] },
      { name: '宿迁段', fromKm: 45, toKm: 110, places: ['沭阳', '韩山', '钱集', '胡集'] },
      { name: '淮安段', fromKm: 110, toKm: 190, places: ['涟水', '淮安', '楚州', '泾口', '平桥'] },
      { name: '宝应段', fromKm: 190, toKm: 240, places: ['宝应', '氾水', '安宜'] },
      { name: '江都段', fromKm: 240, toKm: 300, places: ['高邮', '界首', '邵伯', '江都'] },
    ],
    interchanges: [
      { name: '新沂枢纽', km: 8.9 },
      { name: '沭阳枢纽', km: 72.4 },
      { name: '淮安枢纽', km: 155.3 },
      { name: '江都枢纽', km: 292.7 },
    ],
    serviceAreas: [
      { name: '新沂服务区', km: 22.6 },
      { name: '沭阳服务区', km: 80.2 },
      { name: '淮安服务区', km: 160.8 },
      { name: '宝应服务区', km: 215.4 },
    ],
  },
];

const ROAD_FEATURES = ['路段', '大桥', '收费站', '互通', '跨线桥', '立交'];

/** Camera types: 1 dome (turns), 2 fixed, 3 panoramic. */
const DOME = 1;
const FIXED = 2;
const PANORAMIC = 3;

/**
 * Every group has its own seed: `seed * 100` plus the segment index, 90 for interchanges or 91 for
 * service areas. For the first highway these are 101 to 105, 190 and 191. Groups can therefore be
 * built in any order without affecting each other, as long as a highway has fewer than 91
 * segments.
 */
function sampleHighway(text: HighwayText, seed: number): HighwayPlan {
  // Interpolates on the straight line from start to end, then shifts each coordinate by up to
  // 0.005 degrees. On the 274 km line, km 137 gives f = 0.5 and a latitude near 31.6865. It draws
  // two numbers, latitude first, so an extra draw would move every later camera of the group.
  const along = (km: number, random: () => number): [number, number] => {
    const f = km / text.lengthKm;
    const [lat0, lng0] = text.start;
    const [lat1, lng1] = text.end;
    return [
      coordinate(lat0 + (lat1 - lat0) * f + (random() - 0.5) * 0.01),
      coordinate(lng0 + (lng1 - lng0) * f + (random() - 0.5) * 0.01),
    ];
  };
  const [towardsEnd, towardsStart] = text.directions;
  const segments: GroupPlan[] = text.segments.map((segment, s) => ({
    name: segment.name,
    // The generator is created inside the function, so calling it again restarts the sequence and
    // returns the same cameras.
    cameras: () => {
      const random = seededRandom(seed * 100 + s);
      // One camera about every 4 km, alternating the carriageway it looks along.
      const count = Math.max(6, Math.round((segment.toKm - segment.fromKm) / 4));
      // Uses the rounded count, so the cameras fill the segment exactly: 30 km gives 7.5, rounded
      // to 8 cameras, 3.75 km apart.
      const step = (segment.toKm - segment.fromKm) / count;
      return Array.from({ length: count }, (_, i) => {
        // Each camera stays between 30 % and 70 % of its own step, so the kilometres rise with `i`
        // and neighbours are at least 0.6 steps apart. With a step of 4 km the first one stands
        // 1.2 to 2.8 km into the segment.
        const km = segment.fromKm + step * (i + 0.3 + random() * 0.4);
        const [latitude, longitude] = along(km, random);
        // Places and features cycle separately, so names can repeat within a group: with 4 places
        // and 6 features, the 13th camera is named like the first. Tell cameras apart by more than
        // the name.
        const place = segment.places[i % segment.places.length];
        return {
          name: `${place}${ROAD_FEATURES[(i + s) % ROAD_FEATURES.length]}`,
          stakeName: stakeMark(km),
          direction: i % 2 === 0 ? towardsEnd : towardsStart,
          latitude,
          longitude,
          type: i % 3 === 0 ? DOME : FIXED,
        };
      });
    },
  }));
  const interchanges: GroupPlan = {
    name: '枢纽互通',
    // Three cameras per site, not sorted by distance: a site at km 3.2 yields 3.2, 3.6 and 2.9.
    // All sites share one generator, so adding a site in the middle shifts the scatter of those
    // after it.
    cameras: () => {
      const random = seededRandom(seed * 100 + 90);
      return text.interchanges.flatMap((site) =>
        [
          { part: '主线', km: site.km, direction: towardsEnd, type: DOME },
          { part: 'A匝道', km: site.km + 0.4, direction: towardsStart, type: FIXED },
          { part: 'B匝道', km: site.km - 0.3, direction: towardsEnd, type: FIXED },
        ].map(({ part, km, direction, type }) => {
          const [latitude, longitude] = along(km, random);
          return {
            name: `${site.name}${part}`,
            stakeName: stakeMark(km),
            direction,
            latitude,
            longitude,
            type,
          };
        }),
      );
    },
  };
  const serviceAreas: GroupPlan = {
    name: '服务区',
    // Two cameras per site, the entrance 200 m before the plaza; the plaza cameras are the only
    // panoramic ones in either network.
    cameras: () => {
      const random = seededRandom(seed * 100 + 91);
      return text.serviceAreas.flatMap((site) =>
        [
          { part: '入口', km: site.km - 0.2, direction: towardsEnd, type: FIXED },
          { part: '广场', km: site.km, direction: towardsStart, type: PANORAMIC },
        ].map(({ part, km, direction, type }) => {
          const [latitude, longitude] = along(km, random);
          return {
            name: `${site.name}${part}`,
            stakeName: stakeMark(km),
            direction,
            latitude,
            longitude,
            type,
          };
        }),
      );
    },
  };
  // The highway's own position is its scattered midpoint, drawn from the bare seed and so
  // independent of its groups.
  const [latitude, longitude] = along(text.lengthKm / 2, seededRandom(seed));
  return {
    no: text.no,
    shortName: text.shortName,
    name: text.name,
    latitude,
    longitude,
    visibleTo: text.visibleTo,
    groups: [...segments, interchanges, serviceAreas],
  };
}

export function sampleNetwork(): NetworkPlan {
  // Seeds start at 1; with 0, the first highway's segment seeds would be 0 to 4 and overlap the
  // bare seeds used for the midpoints.
  return { highways: SAMPLE.map((text, i) => sampleHighway(text, i + 1)) };
}

// ——— Generated network ———

export function generatedNetwork(size: GeneratedNetwork): NetworkPlan {
  const { highways, groupsPerHighway, camerasPerGroup } = size;
  return {
    highways: Array.from({ length: highways }, (_, h) => {
      const number = h + 1;
      // Used for just two draws, the base point. Cameras are placed by arithmetic alone, so their
      // functions hold no generator state.
      const random = seededRandom(number);
      const baseLatitude = 30.8 + random() * 3.5;
      const baseLongitude = 116.9 + random() * 4.5;
      // The full centre sees everything, the region every other line, the guest the first one.
      const visibleTo: RoleKey[] = ['center'];
      // With three highways, T0001 is seen by all three roles, T0002 by the centre alone, and
      // T0003 by centre and south.
      if (number % 2 === 1) visibleTo.push('south');
      if (number === 1) visibleTo.push('guest');
      return {
        no: `T${String(number).padStart(4, '0')}`,
        shortName: `T${number}`,
        name: `测试${number}号高速`,
        latitude: coordinate(baseLatitude),
        longitude: coordinate(baseLongitude),
        visibleTo,
        groups: Array.from({ length: groupsPerHighway }, (_, g) => ({
          name: `第${g + 1}段`,
          cameras: () =>
            Array.from({ length: camerasPerGroup }, (_, c) => {
              // Distance runs on from group to group, one camera every 500 m: with 20 per group,
              // the first camera of the second group is at 20 * 0.5 + 0.3 = 10.3 km, "K10+300".
              const km = (g * camerasPerGroup + c) * 0.5 + 0.3;
              return {
                name: `测试${number}号高速第${g + 1}段${c + 1}号机`,
                stakeName: stakeMark(km),
                direction: c % 2 === 0 ? '上行' : '下行',
                latitude: coordinate(baseLatitude + km * 0.0031),
                longitude: coordinate(baseLongitude + km * 0.0047),
                type: c % 3 === 0 ? DOME : FIXED,
              };
            }),
        })),
      };
    }),
  };
}

/**
 * Anything other than the text 'sample' is taken as the sizes of a generated network.
 */
export function networkPlan(choice: NetworkChoice): NetworkPlan {
  return choice === 'sample' ? sampleNetwork() : generatedNetwork(choice);
}
