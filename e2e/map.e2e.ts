import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { pixelsOf } from './colours';
import { expect, shot, test } from './fixtures';
import {
  chunkRequests,
  closeDrawer,
  mapAtRest,
  pressableOnMap,
  signIn,
  zoomToSingleCameras,
} from './journeys';
import { sampleNetwork } from '../server/src/network';

const HIGHWAY = sampleNetwork().highways[0];
/** Every camera of the first highway (沪宁高速) that has a position; the sample's all do. */
const CAMERAS = HIGHWAY.groups.flatMap((g) => g.cameras().map((c) => ({ ...c, group: g.name })));

async function openMap(page: Page) {
  await signIn(page);
  await closeDrawer(page);
  await expect(page.getByTestId('group-row-0')).toBeVisible();
  await page.getByLabel('地图', { exact: true }).click();
  await expect(page.getByTestId('map-page')).toBeVisible();
  // Every group has answered once the loading banner is gone and markers stand on the map.
  await expect(page.getByText(/正在加载摄像机/)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('.mirevo-marker, .mirevo-cluster').first()).toBeVisible({ timeout: 20_000 });
}

/** The critical and serious findings of axe on what the page shows now, as "rule: element". */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** How many cameras the markers on the page stand for: one per marker, a cluster's count. */
async function camerasShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const single = document.querySelectorAll('.mirevo-marker').length;
    const grouped = [...document.querySelectorAll('.mirevo-cluster')].reduce(
      (sum, el) => sum + Number(el.textContent),
      0,
    );
    return single + grouped;
  });
}

function haversine(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

test('the map comes in chunks of its own and shows every camera of the highway and its road', async ({
  page,
}) => {
  const library = chunkRequests(page, 'maplibre-gl');
  const mapPage = chunkRequests(page, 'page_map');
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect([...library, ...mapPage]).toEqual([]);

  await openMap(page);
  // The library's chunk, and its worker from beside the build.
  expect(library.sort()).toEqual([
    expect.stringMatching(/^maplibre-gl-[0-9a-f]+\.js$/),
    expect.stringMatching(/^maplibre-gl-worker-[\d.]+\.mjs$/),
  ]);
  expect(mapPage).toHaveLength(1);
  await expect(page.getByTestId('map-page').getByText(HIGHWAY.name, { exact: true })).toBeVisible();
  // Framed to fit: every camera is on screen, alone or in a cluster.
  await expect.poll(() => camerasShown(page)).toBe(CAMERAS.length);
  await shot(page, 'map-highway');
  expect(await axeFindings(page)).toEqual([]);
  // The road drawn through the groups, in the two tones the stretches take in turn (the road
  // is drawn on the map's canvas, maybe a little after the markers stand on it).
  await expect.poll(() => pixelsOf(page, [0x15, 0x65, 0xc0])).toBeGreaterThan(150);
  await expect.poll(() => pixelsOf(page, [0x26, 0xa6, 0x9a])).toBeGreaterThan(150);
});

test('a tapped marker shows its card, and its play button plays that camera', async ({ page }) => {
  await openMap(page);
  await zoomToSingleCameras(page, { pointer: true });
  // One marker, the same one from its label to its press: the map at rest moves none.
  const pressable = await pressableOnMap(page, '.mirevo-marker');
  expect(pressable).not.toBeNull();
  const marker = pressable!;
  const label = (await marker.getAttribute('aria-label')) ?? '';
  const stake = label.split(' ')[1];
  const camera = CAMERAS.find((c) => c.stakeName === stake);
  expect(camera).toBeDefined();
  await marker.click();
  const card = page.getByTestId('map-card');
  await expect(card).toBeVisible();
  await expect(card.getByText(stake, { exact: true })).toBeVisible();
  await expect(card.getByText(camera!.name, { exact: true })).toBeVisible();
  await expect(card.getByText(camera!.direction, { exact: true })).toBeVisible();
  await expect(marker).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() =>
      card
        .getByTestId('map-card-preview')
        // The camera's picture, not the placeholder drawn while it comes.
        .locator('img[src^="blob:"]')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth)
        .catch(() => 0),
    )
    .toBeGreaterThan(0);
  await shot(page, 'map-card');
  expect(await axeFindings(page)).toEqual([]);
  // On a wide window the card stays a card, centred under the map.
  await page.setViewportSize({ width: 1280, height: 800 });
  const wide = (await card.boundingBox())!;
  expect(wide.width).toBeLessThanOrEqual(520);
  expect(Math.abs(wide.x + wide.width / 2 - 640)).toBeLessThan(2);
  await shot(page, 'map-card-wide');

  await card.getByLabel('播放').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByText(`${HIGHWAY.name}/${camera!.group}/${stake}`)).toBeVisible();
  const video = page.getByTestId('video-player');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 })
    .toBe(true);
});

test.describe('with the position of a driver near 丹阳', () => {
  // Between two cameras of the 镇江段, a little off the road.
  const here = { latitude: 31.9, longitude: 119.62 };
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('离我最近 lists the five nearest cameras of the highway in order, with their distances', async ({
    page,
  }) => {
    await openMap(page);
    await page.getByLabel('离我最近').click();
    const list = page.getByTestId('map-nearest');
    await expect(list).toBeVisible();
    const expected = [...CAMERAS]
      .map((c) => ({ c, metres: haversine(here, c) }))
      .sort((a, b) => a.metres - b.metres)
      .slice(0, 5);
    const rows = list.getByTestId(/^map-nearest-row-/);
    await expect(rows).toHaveCount(5);
    // What a row shows is what it is read as (its name comes from its texts).
    const texts = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
    texts.forEach((text, i) => {
      const { c, metres } = expected[i];
      const [rank, stake, name, direction, distance] = text.split(/\s+/);
      expect([rank, stake, name, direction]).toEqual([String(i + 1), c.stakeName, c.name, c.direction]);
      const match = /^(\d+(?:\.\d)?)(米|公里)$/.exec(distance);
      expect(match).not.toBeNull();
      const shownMetres = Number(match![1]) * (match![2] === '公里' ? 1000 : 1);
      expect(Math.abs(shownMetres - metres)).toBeLessThanOrEqual(match![2] === '公里' ? 50 : 0.5);
    });
    // The user's dot is on the map, above the list that covers the map's lower part, once the
    // map has moved to fit above the list.
    await mapAtRest(page);
    const dot = await page.locator('.mirevo-user').boundingBox();
    const panel = await list.boundingBox();
    expect(dot).not.toBeNull();
    expect(dot!.y + dot!.height).toBeLessThan(panel!.y);
    await shot(page, 'map-nearest');
    expect(await axeFindings(page)).toEqual([]);

    await list.getByTestId('map-nearest-row-0').click();
    await expect(page.getByTestId('video-player-layer')).toBeVisible();
    await expect(
      page.getByText(`${HIGHWAY.name}/${expected[0].c.group}/${expected[0].c.stakeName}`),
    ).toBeVisible();
  });
});

test('离我最近 without the permission says why', async ({ page }) => {
  await openMap(page);
  await page.getByLabel('离我最近').click();
  await expect(page.getByText('没有定位权限，请在系统设置中允许本应用使用位置信息')).toBeVisible();
  await expect(page.getByTestId('map-nearest')).toHaveCount(0);
});

test('the search page opens the map of its highway, which has an address of its own', async ({ page }) => {
  await signIn(page);
  await closeDrawer(page);
  await expect(page.getByTestId('group-row-0')).toBeVisible();
  await page.getByLabel('搜索摄像机', { exact: true }).click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.getByTestId('search-page').getByLabel('地图', { exact: true }).click();
  await expect(page.getByTestId('map-page').getByText(HIGHWAY.name, { exact: true })).toBeVisible();
  await expect.poll(() => camerasShown(page), { timeout: 20_000 }).toBe(CAMERAS.length);

  // The map has an address of its own: a reload opens it again, above the main screen.
  await expect(page).toHaveURL(/\/map\/\d+$/);
  await page.reload();
  await expect(page.getByTestId('map-page').getByText(HIGHWAY.name, { exact: true })).toBeVisible();
  await expect.poll(() => camerasShown(page), { timeout: 20_000 }).toBe(CAMERAS.length);
  await page.goBack();
  await expect(page.getByTestId('map-page')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
});

test.describe('at night', () => {
  test.use({ colorScheme: 'dark' });

  /** The share of the window's pixels close to a colour. */
  const shareOf = async (page: Page, rgb: [number, number, number]) => {
    const size = page.viewportSize()!;
    return (await pixelsOf(page, rgb)) / (size.width * size.height);
  };
  const DAY_LAND: [number, number, number] = [0xee, 0xf0, 0xe6];
  const NIGHT_LAND: [number, number, number] = [0x1f, 0x23, 0x28];

  test('the map draws the dark style, and the day’s where the system switches, keeping what it shows', async ({
    page,
  }) => {
    const styles: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/map/style')) styles.push(path);
    });
    await openMap(page);
    await expect.poll(() => camerasShown(page)).toBe(CAMERAS.length);
    expect(styles).toEqual(['/map/style-dark.json']);
    // Most of the window is the night's land; none of it the day's.
    await expect.poll(() => shareOf(page, NIGHT_LAND)).toBeGreaterThan(0.4);
    expect(await shareOf(page, DAY_LAND)).toBeLessThan(0.01);
    // The road in the night's two tones.
    await expect.poll(() => pixelsOf(page, [0x5a, 0xa2, 0xf0])).toBeGreaterThan(150);
    await expect.poll(() => pixelsOf(page, [0x3c, 0xbf, 0xae])).toBeGreaterThan(150);
    await shot(page, 'dark-map-highway');
    expect(await axeFindings(page)).toEqual([]);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shareOf(page, DAY_LAND)).toBeGreaterThan(0.4);
    expect(await shareOf(page, NIGHT_LAND)).toBeLessThan(0.01);
    expect(styles).toEqual(['/map/style-dark.json', '/map/style.json']);
    // The same map: every camera still on it, the road laid again on the new style.
    expect(await camerasShown(page)).toBe(CAMERAS.length);
    await expect.poll(() => pixelsOf(page, [0x15, 0x65, 0xc0])).toBeGreaterThan(150);
    await expect.poll(() => pixelsOf(page, [0x26, 0xa6, 0x9a])).toBeGreaterThan(150);
    await expect(page.getByTestId('map-page')).toHaveCSS('background-color', 'rgb(242, 243, 245)');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shareOf(page, NIGHT_LAND)).toBeGreaterThan(0.4);
    await expect.poll(() => pixelsOf(page, [0x5a, 0xa2, 0xf0])).toBeGreaterThan(150);
    expect(await camerasShown(page)).toBe(CAMERAS.length);
  });
});
