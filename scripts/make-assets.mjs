// Draws the app's bitmap artwork (launcher icon, splash, list placeholders, update badge) from
// the SVG below and rasterises it with the system Chromium, so the PNGs in assets/ can be
// regenerated and tweaked without any design tool.
//
//   node scripts/make-assets.mjs
//
// Every image is drawn in its own logical units (the size React Native lays it out at) and
// rendered at the pixel size the app ships, so strokes stay crisp at 3x.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const C = {
  brand: '#2E3754',
  brandLight: '#3C4873',
  ground: '#46537F',
  road: '#93AEF2',
  sky: '#C9D7FF',
  white: '#FFFFFF',
  page: '#F2F3F5',
  grey: '#888888',
  greyLight: '#CCCCCC',
  live: '#FF6B5E',
};

// The icon motif: a roadside camera on its pole watching a highway that runs into the distance,
// all inside a circular "view". Everything stays within a 300-unit radius of the centre so a
// circular adaptive-icon mask (visible diameter 66% of the layer) never cuts into it.
function iconMotif() {
  // Centre-line dashes shrink as they approach the horizon.
  const dashes = [
    [808, 742, 12, 8.5],
    [712, 668, 8.5, 6],
    [640, 612, 6, 4.2],
    [590, 574, 4.2, 3],
  ]
    .map(
      ([yb, yt, hb, ht]) =>
        `<path d="M${512 - hb} ${yb} L${512 + hb} ${yb} L${512 + ht} ${yt} L${512 - ht} ${yt} Z" fill="${C.white}"/>`,
    )
    .join('');
  return `
    <defs>
      <clipPath id="view"><circle cx="512" cy="512" r="300"/></clipPath>
    </defs>
    <g transform="translate(512 512) scale(1.06) translate(-512 -512)">
    <circle cx="512" cy="512" r="300" fill="${C.brandLight}"/>
    <g clip-path="url(#view)">
      <rect x="200" y="556" width="624" height="300" fill="${C.ground}"/>
      <path d="M499 556 L525 556 L772 840 L252 840 Z" fill="${C.road}"/>
      <path d="M501 556 L504 556 L300 840 L280 840 Z" fill="${C.white}"/>
      <path d="M523 556 L520 556 L724 840 L744 840 Z" fill="${C.white}"/>
      ${dashes}
    </g>
    <!-- pole and arm -->
    <rect x="684" y="318" width="26" height="424" rx="13" fill="${C.white}"/>
    <rect x="572" y="318" width="138" height="24" rx="12" fill="${C.white}"/>
    <!-- camera, hung from the arm and tilted down towards the road -->
    <g transform="translate(584 330) rotate(-16)">
      <rect x="-11" y="0" width="22" height="40" fill="${C.white}"/>
      <rect x="-262" y="30" width="300" height="28" rx="14" fill="${C.sky}"/>
      <rect x="-240" y="46" width="262" height="96" rx="30" fill="${C.white}"/>
      <rect x="-268" y="52" width="44" height="84" rx="14" fill="${C.sky}"/>
      <rect x="-274" y="62" width="14" height="64" rx="7" fill="${C.brand}"/>
      <circle cx="-12" cy="94" r="9" fill="${C.live}"/>
    </g>
    <circle cx="584" cy="330" r="20" fill="${C.white}"/>
    </g>`;
}

function icon() {
  return `<rect width="1024" height="1024" fill="${C.brand}"/>${iconMotif()}`;
}

// 1284x2778 black canvas (what Expo's "contain" fits onto any phone without cropping): the
// icon as a rounded tile, with the app's name underneath.
function splash() {
  const tile = 440;
  const x = (1284 - tile) / 2;
  const y = 1389 - tile / 2 - 110;
  return `
    <rect width="1284" height="2778" fill="#000000"/>
    <svg x="${x}" y="${y}" width="${tile}" height="${tile}" viewBox="112 112 800 800">
      <rect x="112" y="112" width="800" height="800" rx="180" fill="${C.brand}"/>
      ${iconMotif()}
    </svg>
    <text x="642" y="${y + tile + 170}" text-anchor="middle" fill="${C.white}"
      font-family="'Noto Sans CJK SC', 'DejaVu Sans', sans-serif" font-weight="700"
      font-size="124" letter-spacing="6">Mirevo</text>`;
}

// The same logo and name as a square on transparent, for a splash setup that draws a centred
// logo of fixed width on the background colour instead of fitting a full-screen image.
function splashLogo() {
  return `
    <svg x="272" y="150" width="480" height="480" viewBox="112 112 800 800">
      <rect x="112" y="112" width="800" height="800" rx="180" fill="${C.brand}"/>
      ${iconMotif()}
    </svg>
    <text x="512" y="840" text-anchor="middle" fill="${C.white}"
      font-family="'Noto Sans CJK SC', 'DejaVu Sans', sans-serif" font-weight="700"
      font-size="136" letter-spacing="6">Mirevo</text>`;
}

// Picture glyph (frame, sun, hills) shared by the two list placeholders, in 70x60 card units.
function pictureGlyph(colour) {
  return `
    <rect x="21.5" y="17.5" width="27" height="23" rx="3" fill="none" stroke="${colour}" stroke-width="2.2"/>
    <circle cx="41.5" cy="24.5" r="2.6" fill="${colour}"/>
    <path d="M24.5 37.5 L31 29 L35.5 34 L38.5 31 L45.5 37.5 Z" fill="${colour}"/>`;
}

function loading() {
  return `
    <rect width="70" height="60" rx="5" fill="#E8EAEE"/>
    ${pictureGlyph('#C3C8D2')}`;
}

function loadFail() {
  const g = C.greyLight;
  const card = C.page;
  return `
    <rect width="70" height="60" rx="5" fill="${card}"/>
    ${pictureGlyph(g)}
    <path d="M20 15.5 L50 42.5" stroke="${card}" stroke-width="6" stroke-linecap="round"/>
    <path d="M20 15.5 L50 42.5" stroke="${g}" stroke-width="2.2" stroke-linecap="round"/>`;
}

// 40x40 badge at the top of the new-version dialog. The white ring keeps it readable where it
// overlaps the card's edge.
function versionUpdate() {
  return `
    <circle cx="20" cy="20" r="19" fill="${C.brand}" stroke="${C.white}" stroke-width="2"/>
    <g transform="translate(20 20) scale(1.15) translate(-20 -20.5)">
    <path d="M20 8.5 C23.6 11.2 25.2 15.6 25.2 21 L25.2 26 L14.8 26 L14.8 21 C14.8 15.6 16.4 11.2 20 8.5 Z" fill="${C.white}"/>
    <circle cx="20" cy="17.5" r="2.4" fill="${C.brand}"/>
    <path d="M14.8 19.5 L11.2 24 L11.2 28 L14.8 26 Z" fill="${C.white}"/>
    <path d="M25.2 19.5 L28.8 24 L28.8 28 L25.2 26 Z" fill="${C.white}"/>
    <path d="M17.2 27.4 L22.8 27.4 L20 32.5 Z" fill="${C.road}"/>
    </g>`;
}

// The arrow the phone's map turns the way each camera looks (drawn over the marker's disc).
function mapArrow() {
  return `<path d="M15 6 L20 16 L15 13.5 L10 16 Z" fill="${C.white}"/>`;
}

const assets = [
  { file: 'assets/icon.png', size: [1024, 1024], view: [1024, 1024], draw: icon },
  { file: 'assets/splash.png', size: [1284, 2778], view: [1284, 2778], draw: splash },
  { file: 'assets/splash-icon.png', size: [1024, 1024], view: [1024, 1024], draw: splashLogo },
  {
    file: 'assets/images/load_list_item_img_loading.png',
    size: [210, 180],
    view: [70, 60],
    draw: loading,
  },
  {
    file: 'assets/images/load_list_item_img_load_fail.png',
    size: [210, 180],
    view: [70, 60],
    draw: loadFail,
  },
  { file: 'assets/images/icon_version_update.png', size: [120, 120], view: [40, 40], draw: versionUpdate },
  { file: 'assets/images/map_camera_arrow.png', size: [90, 90], view: [30, 30], draw: mapArrow },
];

function pngSize(buf) {
  // IHDR is always the first chunk: width and height are big-endian at bytes 16 and 20.
  if (buf.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, view, draw } of assets) {
    const [w, h] = size;
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${view[0]} ${view[1]}"` +
        ` style="display:block">${draw()}</svg></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, file);
    await mkdir(dirname(out), { recursive: true });
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    await writeFile(out, png);
    const [gw, gh] = pngSize(await readFile(out));
    if (gw !== w || gh !== h) throw new Error(`${file}: got ${gw}x${gh}, want ${w}x${h}`);
    console.log(`${file} ${gw}x${gh}`);
  }
} finally {
  await browser.close();
}
