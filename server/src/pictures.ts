// Pictures the server draws itself: camera preview images (a road scene seen from a gantry,
// different for every camera but always the same for one camera) and the drawer's avatar.
import { seededRandom } from './network';
import { encodePng } from './png';

/**
 * Paints pixels into an in-memory RGB canvas and hands them to encodePng. A camera picture is made
 * in two stages: drawPreviewScene paints sky, ground, poles, vehicles and labels back to front,
 * and stampPreview adds the clock to a copy, so one scene can serve many minutes. renderPreview
 * runs both stages in one call. The scene's variety comes from one seeded random sequence, so the
 * order and number of random() calls are part of each camera's look. renderAvatar uses the same
 * canvas but no randomness.
 */
export const PREVIEW_WIDTH = 280;
export const PREVIEW_HEIGHT = 240;
export const AVATAR_SIZE = 240;

type Rgb = readonly [number, number, number];

/**
 * Linear from `a` at f = 0 to `b` at f = 1. Results may be fractional; they are rounded only when
 * stored in a canvas.
 */
const mix = (a: Rgb, b: Rgb, f: number): Rgb => [
  a[0] + (b[0] - a[0]) * f,
  a[1] + (b[1] - a[1]) * f,
  a[2] + (b[2] - a[2]) * f,
];

class Canvas {
  // Clamped, so that a shade computed a little out of range saturates instead of wrapping round.
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, rows top to bottom with no padding, which is the layout encodePng
    // expects for 3 channels.
    this.data = new Uint8ClampedArray(width * height * 3);
  }

  set(x: number, y: number, c: Rgb): void {
    // Clipping here lets callers draw past the edges. Without the x test, x = width would land on
    // the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // x and y must be whole numbers: a fractional index into a typed array is silently ignored, so
    // the pixel would not be drawn.
    const i = (y * this.width + x) * 3;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    // Moves the stored value towards the new one by `alpha`: black at 0.5 over 200 leaves 100.
    this.data[i] += (c[0] - this.data[i]) * alpha;
    this.data[i + 1] += (c[1] - this.data[i + 1]) * alpha;
    this.data[i + 2] += (c[2] - this.data[i + 2]) * alpha;
  }

  /**
   * Edges may be fractional; each pixel the rectangle touches is painted at full `alpha`, not in
   * proportion to its coverage. From x0 = 1.2 to x1 = 2.1 columns 1 and 2 are filled. With whole
   * numbers x1 and y1 are exclusive.
   */
  fillRect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        if (alpha >= 1) this.set(x, y, c);
        else this.blend(x, y, c, alpha);
      }
    }
  }

  png(): Buffer {
    // A view on the same memory, not a copy. It spans exactly the pixels because `data` owns its
    // whole buffer.
    return encodePng(this.width, this.height, new Uint8Array(this.data.buffer), 3);
  }
}

// 5×7 glyphs for the overlay (stake marks and camera numbers), one row per string, "#" lit.
const GLYPHS: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  ':': ['.....', '..#..', '..#..', '.....', '..#..', '..#..', '.....'],
};

/**
 * Returns the width advanced, including the blank column after the last glyph: "08:30" at scale 2
 * gives 5 × 6 × 2 = 60. Callers also use it just to measure, by drawing on a 1×1 canvas where
 * nearly everything is clipped.
 */
function drawText(canvas: Canvas, text: string, x: number, y: number, scale: number, c: Rgb): number {
  let cursor = x;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    // A character without a glyph takes no room, so the returned width can be less than text
    // length × 6 × scale.
    if (!glyph) continue;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] === '#')
          canvas.fillRect(
            cursor + gx * scale,
            y + gy * scale,
            cursor + (gx + 1) * scale,
            y + (gy + 1) * scale,
            c,
          );
      }
    });
    cursor += 6 * scale;
  }
  return cursor - x;
}

interface Mood {
  skyTop: Rgb;
  skyHorizon: Rgb;
  hills: Rgb;
  field: Rgb;
  asphalt: Rgb;
  paint: number; // brightness of the road paint, 0..1
  night: boolean;
}

/**
 * drawPreviewScene picks by index, so the order matters: moving an entry changes the weather of
 * existing cameras.
 */
const MOODS: Mood[] = [
  // clear day
  {
    skyTop: [74, 137, 214],
    skyHorizon: [186, 215, 240],
    hills: [104, 134, 120],
    field: [112, 150, 78],
    asphalt: [96, 98, 102],
    paint: 1,
    night: false,
  },
  // overcast
  {
    skyTop: [150, 158, 168],
    skyHorizon: [206, 210, 214],
    hills: [128, 138, 134],
    field: [118, 138, 96],
    asphalt: [104, 106, 110],
    paint: 0.9,
    night: false,
  },
  // dusk
  {
    skyTop: [70, 72, 128],
    skyHorizon: [238, 156, 102],
    hills: [84, 70, 88],
    field: [92, 98, 66],
    asphalt: [78, 76, 82],
    paint: 0.85,
    night: false,
  },
  // night
  {
    skyTop: [10, 14, 34],
    skyHorizon: [38, 48, 82],
    hills: [22, 26, 40],
    field: [26, 34, 30],
    asphalt: [40, 42, 48],
    paint: 0.6,
    night: true,
  },
];

/**
 * Changing the number of colours shifts which one a given random value selects, and so repaints
 * existing scenes.
 */
const CAR_COLOURS: Rgb[] = [
  [230, 230, 232],
  [32, 34, 38],
  [176, 30, 36],
  [40, 84, 160],
  [150, 152, 156],
  [210, 170, 40],
  [60, 120, 80],
];

/**
 * Relies on random() staying below 1 and on a list that is not empty; otherwise the result is
 * undefined.
 */
const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** The road scene of one camera, with its stake mark and number, before the time is stamped on. */
export interface PreviewScene {
  readonly pixels: Uint8ClampedArray;
  /** Where the clock goes: right of the stake mark. */
  readonly clockX: number;
}

/**
 * The preview picture of one camera as PNG bytes, with the clock time it was taken ("HH:mm")
 * beside the stake mark when `clock` is given.
 */
export function renderPreview(cameraId: number, stakeName: string, clock?: string): Buffer {
  const scene = drawPreviewScene(cameraId, stakeName);
  return clock === undefined ? sceneCanvas(scene).png() : stampPreview(scene, clock);
}

function sceneCanvas(scene: PreviewScene): Canvas {
  const canvas = new Canvas(PREVIEW_WIDTH, PREVIEW_HEIGHT);
  // Copies the pixels, so that a stamp does not end up in the scene and show through the next one.
  canvas.data.set(scene.pixels);
  return canvas;
}

/** The scene with the time it was taken in a box beside the stake mark, as PNG bytes. */
export function stampPreview(scene: PreviewScene, clock: string): Buffer {
  const canvas = sceneCanvas(scene);
  const clockWidth = drawText(new Canvas(1, 1), clock, 0, 0, 2, [0, 0, 0]);
  // The box leaves 4 pixels around the text; 14 is the glyph height, 7 rows at scale 2.
  canvas.fillRect(scene.clockX, 4, scene.clockX + clockWidth + 8, 4 + 14 + 8, [0, 0, 0], 0.5);
  drawText(canvas, clock, scene.clockX + 4, 8, 2, [255, 255, 255]);
  return canvas.png();
}

/** Draws one camera's scene; the same camera always gets the same scene. */
export function drawPreviewScene(cameraId: number, stakeName: string): PreviewScene {
  const width = PREVIEW_WIDTH;
  const height = PREVIEW_HEIGHT;
  const canvas = new Canvas(width, height);
  // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
  // lose them once the id passes about 3.4 million. Ids that differ by a multiple of 2^32 get the
  // same seed.
  const random = seededRandom(Math.imul(cameraId, 2654435761) ^ 0x5bd1e995);
  const roll = random();
  // Cut points for 45% clear, 25% overcast, 18% dusk and 12% night if rolls are even; a roll of
  // 0.8 gives dusk. The mood belongs to the camera and does not follow the clock stamped on later.
  const mood = MOODS[roll < 0.45 ? 0 : roll < 0.7 ? 1 : roll < 0.88 ? 2 : 3];
  // Rounded because it is the first row of the ground loop, and set() needs whole coordinates.
  const horizon = Math.round(82 + random() * 26);
  const vanishX = 100 + random() * 80;
  const bottomX = width / 2 + (random() - 0.5) * 90;
  const bend = (random() - 0.5) * 120;
  const lanes = random() < 0.5 ? 2 : 3;
  const halfBottom = 210 + random() * 60;
  const median = 0.05 + random() * 0.03;
  const dashPhase = random();
  const hillPhase = [random() * 6.28, random() * 6.28, random() * 6.28];
  const hillHeight = 6 + random() * 16;
  const fog: Rgb = mood.skyHorizon;

  // Sky and hills.
  for (let y = 0; y < horizon; y++) {
    const sky = mix(mood.skyTop, mood.skyHorizon, y / horizon);
    for (let x = 0; x < width; x++) canvas.set(x, y, sky);
  }
  for (let x = 0; x < width; x++) {
    // The sines swing by at most 0.45 around 0.55, so the ridge stays between 0.1 and 1 times
    // hillHeight and does not dip below the horizon.
    const ridge =
      hillHeight *
      (0.55 +
        0.25 * Math.sin(x / 23 + hillPhase[0]) +
        0.15 * Math.sin(x / 9 + hillPhase[1]) +
        0.05 * Math.sin(x / 3.7 + hillPhase[2]));
    for (let y = Math.max(0, Math.round(horizon - ridge)); y < horizon; y++)
      canvas.set(x, y, mix(mood.hills, fog, 0.35));
  }
  if (mood.night) {
    // Takes 80 further values from the sequence, so what is drawn from it afterwards differs
    // between a night scene and a day scene.
    for (let i = 0; i < 40; i++)
      canvas.set(Math.floor(random() * width), Math.floor(random() * (horizon - 20)), [220, 224, 240]);
  }

  // Ground: road in perspective, median, paint, fields.
  const rowOf = (t: number) => horizon + t * (height - horizon);
  // The bend fades with the square of the distance to the bottom, so the road meets the horizon at
  // vanishX + bend and the lower edge exactly at bottomX.
  const centreAt = (t: number) => vanishX + (bottomX - vanishX) * t + bend * (1 - t) * (1 - t);
  const halfAt = (t: number) => 1.5 + halfBottom * t;
  const boundaries: number[] = [];
  // Lane dividers as fractions of the half width, from the median outwards. Three lanes with a
  // median of 0.05 give about 0.367 and 0.683; both carriageways share them through Math.abs
  // below.
  for (let k = 1; k < lanes; k++) boundaries.push(median + ((1 - median) * k) / lanes);

  for (let y = horizon; y < height; y++) {
    // The + 1 keeps t above 0, so 1 / t stays finite, and makes the last row exactly 1.
    const t = (y - horizon + 1) / (height - horizon);
    const depth = 1 / t;
    const haze = Math.pow(1 - t, 3);
    const centre = centreAt(t);
    const half = halfAt(t);
    // 0.6 of a pixel expressed as a fraction of the half width. It takes over from 0.012 where the
    // half width is under 50 pixels, so that far lines do not thin out to nothing.
    const minLine = 0.6 / half;
    // Stepping by depth rather than by row makes the dashes shorten towards the horizon. With
    // phase 0, t = 1 gives 1.6 % 1 = 0.6, a gap, and t = 0.5 gives 3.2 % 1 = 0.2, paint.
    const dashOn = (depth * 1.6 + dashPhase) % 1 < 0.45;
    const fieldStripe = Math.floor(depth * 2.2) % 2 === 0 ? 1 : 0.9;
    for (let x = 0; x < width; x++) {
      // Position across the road: 0 at the centre, ±1 at the asphalt's edges. The tests below run
      // from the outside in, apart from the median, so their order matters.
      const u = (x - centre) / half;
      const a = Math.abs(u);
      let colour: Rgb;
      if (a > 1.07) {
        const f = mood.field;
        colour = [f[0] * fieldStripe, f[1] * fieldStripe, f[2] * fieldStripe];
      } else if (a > 1) {
        colour = mix(mood.asphalt, [150, 140, 120], 0.5); // gravel shoulder
      } else if (a < median - 0.012) {
        colour = mood.night ? [30, 44, 30] : [74, 112, 64]; // green median
      } else {
        colour = mood.asphalt;
        const line = Math.max(0.012, minLine);
        const paint: Rgb = [235 * mood.paint, 235 * mood.paint, 230 * mood.paint];
        if (a < median)
          colour = [220 * mood.paint, 180 * mood.paint, 40 * mood.paint]; // yellow median edge
        else if (a > 0.975 - line)
          colour = paint; // solid edge line
        else if (dashOn && boundaries.some((b) => Math.abs(a - b) < line / 2)) colour = paint;
      }
      canvas.set(x, y, mix(colour, fog, haze));
    }
  }

  // Light poles along the outer edge, receding.
  for (let i = 0; i < 7; i++) {
    // Even steps in depth, so the poles crowd together with distance: t runs from 0.77 down to
    // 0.12.
    const t = 1 / (1.3 + i * 1.15);
    const y = rowOf(t);
    // 1.12 half widths stands clear of the gravel, which ends at 1.07; even poles go right, odd
    // ones left.
    const x = centreAt(t) + halfAt(t) * 1.12 * (i % 2 === 0 ? 1 : -1);
    const tall = halfAt(t) * 0.55;
    const thick = Math.max(1, halfAt(t) * 0.012);
    canvas.fillRect(x - thick / 2, y - tall, x + thick / 2, y, mix([70, 72, 76], fog, Math.pow(1 - t, 2)));
    if (mood.night)
      canvas.fillRect(x - thick * 2, y - tall, x + thick * 2, y - tall + thick * 2, [255, 236, 170]);
  }

  // Vehicles, far ones first so that near ones cover them.
  const cars = Array.from({ length: 2 + Math.floor(random() * 6) }, () => ({
    t: 0.12 + random() * 0.75,
    lane: Math.floor(random() * lanes),
    side: random() < 0.5 ? -1 : 1,
    colour: pick(random, CAR_COLOURS),
    truck: random() < 0.2,
  })).sort((p, q) => p.t - q.t);
  for (const car of cars) {
    const half = halfAt(car.t);
    const laneWidth = (half * (1 - median)) / lanes;
    // Middle of the lane: with two lanes and a median of 0.05, lane 0 lies at 0.05 + 0.95 × 0.25 =
    // 0.2875, which is 28.75 pixels from the centre when the half width is 100.
    const u = median + (1 - median) * ((car.lane + 0.5) / lanes);
    const cx = centreAt(car.t) + car.side * u * half;
    const w = laneWidth * (car.truck ? 0.8 : 0.68);
    const h = w * (car.truck ? 1.05 : 0.62);
    const bottom = rowOf(car.t);
    const haze = Math.pow(1 - car.t, 3);
    // Darkened first and hazed second, so that a distant vehicle at night still fades into the
    // horizon colour.
    const body = mix(mood.night ? mix(car.colour, [0, 0, 0], 0.6) : car.colour, fog, haze);
    canvas.fillRect(cx - w / 2, bottom - h, cx + w / 2, bottom, body);
    canvas.fillRect(
      cx - w / 2 + w * 0.12,
      bottom - h * 0.92,
      cx + w / 2 - w * 0.12,
      bottom - h * 0.58,
      mix([30, 36, 48], fog, haze),
    );
    // A translucent strip across the lower edge that ties the vehicle to the road; at least one
    // pixel of it falls below the body.
    canvas.fillRect(
      cx - w / 2,
      bottom - h * 0.05,
      cx + w / 2,
      bottom + Math.max(1, h * 0.08),
      [24, 24, 26],
      0.7,
    );
    // Tail lights for those driving away, headlights for oncoming traffic.
    const light: Rgb = car.side > 0 ? [255, 40, 30] : [255, 250, 220];
    // At least one pixel, so that distant vehicles keep their lights. Unlike the body, the lights
    // are not hazed.
    const size = Math.max(1, w * 0.12);
    canvas.fillRect(
      cx - w / 2 + 1,
      bottom - h * 0.35,
      cx - w / 2 + 1 + size,
      bottom - h * 0.35 + size,
      light,
      mood.night ? 1 : 0.7,
    );
    canvas.fillRect(
      cx + w / 2 - 1 - size,
      bottom - h * 0.35,
      cx + w / 2 - 1,
      bottom - h * 0.35 + size,
      light,
      mood.night ? 1 : 0.7,
    );
  }

  // Overlay as on the operator's video wall: stake mark top left, camera number bottom right.
  const stake = stakeName.toUpperCase();
  const stakeWidth = drawText(new Canvas(1, 1), stake, 0, 0, 2, [0, 0, 0]);
  canvas.fillRect(4, 4, 4 + stakeWidth + 8, 4 + 14 + 8, [0, 0, 0], 0.5);
  drawText(canvas, stake, 8, 8, 2, [255, 255, 255]);
  const label = `CAM ${String(cameraId).padStart(6, '0')}`;
  // Can be computed without measuring because each character of the label has a glyph: "CAM
  // 000012" is 10 × 6 = 60 pixels. A longer id is not cut; the box grows to the left.
  const labelWidth = label.length * 6;
  canvas.fillRect(width - labelWidth - 10, height - 15, width - 4, height - 4, [0, 0, 0], 0.5);
  drawText(canvas, label, width - labelWidth - 7, height - 13, 1, [255, 255, 255]);

  // The clock box starts 4 pixels after the stake's box: a stake 84 pixels wide gives 4 + 84 + 8 +
  // 4 = 100.
  return { pixels: canvas.data, clockX: 4 + stakeWidth + 8 + 4 };
}

/** The drawer's avatar: a neutral head-and-shoulders figure, smoothed by supersampling. */
export function renderAvatar(): Buffer {
  const size = AVATAR_SIZE;
  const canvas = new Canvas(size, size);
  const background = (y: number): Rgb => mix([222, 229, 240], [190, 202, 222], y / size);
  const figure: Rgb = [46, 55, 84];
  // These coordinates are written for a 240-pixel square and do not scale with AVATAR_SIZE; only
  // the background gradient does.
  const inside = (x: number, y: number): boolean => {
    const head = (x - 120) ** 2 + (y - 96) ** 2 <= 46 ** 2;
    const shoulders = y >= 150 && ((x - 120) / 88) ** 2 + ((y - 236) / 82) ** 2 <= 1;
    return head || shoulders;
  };
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Tests the centres of a 4×4 grid inside the pixel, at offsets 0.125 to 0.875. The share
          // of hits becomes the figure's opacity, so 8 of 16 gives an even mix at the outline.
          if (inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
        }
      }
      canvas.set(x, y, mix(background(y), figure, hits / (samples * samples)));
    }
  }
  return canvas.png();
}
