import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import {
  closeDrawerIfOpen,
  expectPlaying,
  holdClock,
  screenOptions,
  SCREEN_SIZES,
  signInToFirstGroup,
  submitLogin,
} from './journeys';

// The camera wall: the signed-in account's favourites as tiles, a page of 4, 9 or 16 at a time.
// Favourites are listed newest first, so cameras starred in the order 0, 1, 2… stand on the wall
// in the opposite order.

const wallPage = (page: Page) => page.getByTestId('wall-page');
const tile = (page: Page, i: number) => page.getByTestId(`wall-tile-${i}`);
const tiles = (page: Page) => page.getByTestId('wall-grid').locator('[data-testid^="wall-tile-"]');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The first line of a camera row: its stake mark or name. */
async function rowTitle(page: Page, row: number): Promise<string> {
  return (await page.getByTestId(`camera-row-${row}`).locator('div[dir="auto"]').first().innerText()).trim();
}

/**
 * Signs in, stars the first `count` cameras of 沪宁高速 · 南京段 with their rows' stars and goes
 * back to the main screen. Returns the titles the player gives them, in the wall's order.
 */
async function starCameras(page: Page, count: number): Promise<string[]> {
  await signInToFirstGroup(page);
  const titles: string[] = [];
  for (let row = 0; row < count; row += 1) {
    const star = page.getByTestId(`camera-star-${row}`);
    await star.click();
    await expect(star).toHaveAccessibleName('取消收藏');
    titles.push(`沪宁高速/南京段/${await rowTitle(page, row)}`);
  }
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await closeDrawerIfOpen(page);
  return titles.reverse();
}

async function openWall(page: Page) {
  await page.getByTestId('main-entries').getByRole('button', { name: '监控墙', exact: true }).click();
  await expect(wallPage(page)).toBeVisible();
  await expect(wallPage(page).getByRole('heading')).toHaveText('监控墙');
}

/** Whether tile `i` shows its camera's picture (decoded) and the picture's age. */
async function expectPicture(page: Page, i: number) {
  const img = page.getByTestId(`wall-preview-${i}`).locator('img[src^="blob:"]');
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0).catch(() => false))
    .toBe(true);
  await expect(page.getByTestId(`wall-preview-age-${i}`)).toHaveText(/刚刚|分钟前|\d\d:\d\d/);
}

/** The tiles' numbers on show, in order. */
async function shownTiles(page: Page): Promise<number[]> {
  return tiles(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));
}

/** The wall's videos that are playing: running, with a picture, their time moving on. */
async function playingVideos(page: Page): Promise<number> {
  return page.getByTestId('wall-grid').evaluate(async (grid) => {
    const videos = Array.from(grid.querySelectorAll('video'));
    const before = videos.map((v) => v.currentTime);
    await new Promise((r) => setTimeout(r, 1200));
    return videos.filter((v, i) => !v.paused && v.readyState >= 2 && v.currentTime > before[i]).length;
  });
}

const wallVideos = (page: Page) => page.getByTestId('wall-grid').locator('video');

/** A finger dragged across the grid's middle by `dx`, in steps, as a swipe is. */
async function swipe(page: Page, dx: number) {
  const grid = (await page.getByTestId('wall-grid').boundingBox())!;
  const x = grid.x + grid.width / 2 - dx / 2;
  const y = grid.y + 80;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 4, { steps: 8 });
  await page.mouse.up();
}

/** A screenshot once the toasts of the stars pressed before are gone. */
async function wallShot(page: Page, name: string) {
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, name);
}

/** Every request for a preview picture from now on. */
function previewRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.startsWith('/previews/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

test('five starred cameras: four to a page in 4画面 with the fifth on the next, all five in 9画面, the choice kept over a reload', async ({
  page,
}) => {
  const titles = await starCameras(page, 5);
  await openWall(page);
  await expect(page).toHaveURL(/\/wall$/);

  // 4画面 is the first choice: four tiles, each with its picture and its age, in the wall's order.
  await expect(button(page, '4画面')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, '9画面')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3]);
  for (const i of [0, 1, 2, 3]) {
    await expectPicture(page, i);
    const name = titles[i].split('/').pop()!;
    await expect(tile(page, i)).toHaveAttribute('aria-label', new RegExp(`^${name.replace('+', '\\+')} `));
  }
  // The place name under the stake mark: the camera's own name.
  await expect(page.getByTestId('wall-place-3')).toHaveText('仙林大桥');
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');
  await expect(button(page, '上一页')).toBeDisabled();

  // Four 16:9 tiles in a 2×2 grid inside the window, side by side with small gaps.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tile(page, i).boundingBox())!));
  for (const b of boxes) expect(Math.abs(b.width / b.height - 16 / 9)).toBeLessThan(0.02);
  expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeLessThanOrEqual(6);
  expect(boxes[2].y - (boxes[0].y + boxes[0].height)).toBeLessThanOrEqual(6);
  expect(boxes[0].y).toBe(boxes[1].y);
  expect(boxes[0].x).toBe(boxes[2].x);
  await wallShot(page, 'wall-phone-4');

  await button(page, '下一页').click();
  await expect.poll(() => shownTiles(page)).toEqual([4]);
  await expectPicture(page, 4);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 2/2 页');
  await expect(button(page, '下一页')).toBeDisabled();
  await button(page, '上一页').click();
  await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3]);

  // A swipe across the grid turns the page too, towards where the finger goes, also when it
  // starts on a picture (the mouse drags no picture away).
  for (const i of [0, 1, 2, 3]) await expectPicture(page, i);
  await swipe(page, -160);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 2/2 页');
  await expectPicture(page, 4);
  await swipe(page, 160);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);

  // 9画面: all five on one page, smaller.
  await button(page, '9画面').click();
  await expect(button(page, '9画面')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, '4画面')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3, 4]);
  await expectPicture(page, 4);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/1 页');
  expect((await tile(page, 0).boundingBox())!.width).toBeLessThan(boxes[0].width);
  await wallShot(page, 'wall-phone-9');

  // The choice is the account's: a reload opens the wall again as it was left.
  await page.reload();
  await expect(wallPage(page)).toBeVisible();
  await expect(button(page, '9画面')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3, 4]);
});

test('a tile plays its camera, and 下一个 walks the wall in its order, across its pages', async ({
  page,
}) => {
  const titles = await starCameras(page, 5);
  await openWall(page);
  await tile(page, 2).click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('video-player-title')).toHaveText(titles[2]);
  await expectPlaying(page, { advancing: false });
  const next = page.getByRole('button', { name: '下一个' });
  await next.click();
  await expect(page.getByTestId('video-player-title')).toHaveText(titles[3]);
  // The fifth stands on the wall's second page; the player goes on to it.
  await next.click();
  await expect(page.getByTestId('video-player-title')).toHaveText(titles[4]);
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: '上一个' }).click();
  await expect(page.getByTestId('video-player-title')).toHaveText(titles[3]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect(wallPage(page)).toBeVisible();
});

test('轮播 turns the pages every 15 s while it is on, from the last back to the first', async ({ page }) => {
  await page.clock.install();
  await starCameras(page, 5);
  await openWall(page);
  await expect(button(page, '轮播')).toHaveAttribute('aria-pressed', 'false');
  // From here on the clock stands still between the test's moves: the time a busy machine takes
  // between two steps must not count towards the 15 s.
  await holdClock(page);
  // Off, the wall stays where it is.
  await page.clock.fastForward(20_000);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');

  await button(page, '轮播').click();
  await expect(button(page, '轮播')).toHaveAttribute('aria-pressed', 'true');
  await page.clock.fastForward(14_000);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');
  await page.clock.fastForward(1_500);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 2/2 页');
  await expect.poll(() => shownTiles(page)).toEqual([4]);
  await page.clock.fastForward(15_000);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');

  // Behind the player it waits; and once off, it stays.
  await tile(page, 0).click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await page.clock.fastForward(40_000);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');
  await button(page, '轮播').click();
  await expect(button(page, '轮播')).toHaveAttribute('aria-pressed', 'false');
  await page.clock.fastForward(40_000);
  await expect(page.getByTestId('wall-page-number')).toHaveText('第 1/2 页');
});

test('the wall asks for the pictures on show again every minute, and for none behind the player or in a hidden tab', async ({
  page,
}) => {
  await page.clock.install();
  await starCameras(page, 5);
  await openWall(page);
  for (const i of [0, 1, 2, 3]) await expectPicture(page, i);
  const asked = previewRequests(page);

  // In front: the four on show, each once, and not the fifth on the next page.
  await page.clock.fastForward(60_000);
  await expect.poll(() => asked.length).toBe(4);
  await page.waitForTimeout(500);
  expect(new Set(asked).size).toBe(4);

  // Behind the player, nothing however long it stays there.
  await tile(page, 0).click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  asked.length = 0;
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(1_000);
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(1_000);
  expect(asked).toEqual([]);

  // Back in front, the overdue pictures are asked for at once.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect.poll(() => asked.length).toBe(4);

  // A hidden tab asks nothing either.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  asked.length = 0;
  await page.clock.fastForward(2 * 60_000);
  await page.waitForTimeout(1_000);
  expect(asked).toEqual([]);
});

test.describe('on a phone', () => {
  test('全部直播 plays at most four tiles at once, muted, and stops them again', async ({ page }) => {
    test.setTimeout(120_000);
    await starCameras(page, 6);
    await openWall(page);
    await button(page, '9画面').click();
    await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3, 4, 5]);

    await button(page, '全部直播').click();
    await expect(button(page, '全部直播')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => playingVideos(page), { timeout: 30_000 }).toBe(4);
    await expect(wallVideos(page)).toHaveCount(4);
    expect(await wallVideos(page).evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).muted))).toBe(
      true,
    );
    // The first four play; the others keep their pictures.
    expect(
      await wallVideos(page).evaluateAll((vs) => vs.map((v) => v.getAttribute('data-testid')).sort()),
    ).toEqual(['wall-video-0', 'wall-video-1', 'wall-video-2', 'wall-video-3']);
    await expectPicture(page, 5);
    await wallShot(page, 'wall-phone-live');

    // The player over the wall: the tiles' streams stop, and start again once it is closed.
    await tile(page, 1).click();
    await expect(page.getByTestId('video-player-layer')).toBeVisible();
    await expect(wallVideos(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
    await expect.poll(() => playingVideos(page), { timeout: 30_000 }).toBe(4);

    await button(page, '全部直播').click();
    await expect(button(page, '全部直播')).toHaveAttribute('aria-pressed', 'false');
    await expect(wallVideos(page)).toHaveCount(0);
    await expectPicture(page, 0);
  });
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the grid fills the window, and 全部直播 plays nine tiles at most, page by page', async ({ page }) => {
    test.setTimeout(150_000);
    await starCameras(page, 12);
    await openWall(page);
    await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3]);
    for (const i of [0, 1, 2, 3]) await expectPicture(page, i);
    // Held by the height: the grid's rows fill the space between the controls and the pager.
    const grid = (await page.getByTestId('wall-grid').boundingBox())!;
    const last = (await tile(page, 3).boundingBox())!;
    const first = (await tile(page, 0).boundingBox())!;
    expect(first.y - grid.y).toBeLessThanOrEqual(6);
    expect(grid.y + grid.height - (last.y + last.height)).toBeLessThanOrEqual(6);
    await wallShot(page, 'wall-wide-4');
    await button(page, '9画面').click();
    await expect.poll(() => shownTiles(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const i of [4, 5, 6, 7, 8]) await expectPicture(page, i);
    await wallShot(page, 'wall-wide-9');

    await button(page, '16画面').click();
    await expect.poll(async () => (await shownTiles(page)).length).toBe(12);
    await button(page, '全部直播').click();
    await expect.poll(() => playingVideos(page), { timeout: 45_000 }).toBe(9);
    await expect(wallVideos(page)).toHaveCount(9);
    await wallShot(page, 'wall-wide-live');

    // Another page: the streams of the page left stop, those of the new one start.
    await button(page, '9画面').click();
    await button(page, '下一页').click();
    await expect.poll(() => shownTiles(page)).toEqual([9, 10, 11]);
    await expect.poll(() => playingVideos(page), { timeout: 30_000 }).toBe(3);
    expect(
      await wallVideos(page).evaluateAll((vs) => vs.map((v) => v.getAttribute('data-testid')).sort()),
    ).toEqual(['wall-video-10', 'wall-video-11', 'wall-video-9']);
    await button(page, '全部直播').click();
    await expect(wallVideos(page)).toHaveCount(0);
  });
});

test('an opened /wall signs in first, then shows the wall; without favourites it says how to add one', async ({
  page,
}) => {
  await page.goto('/wall');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await submitLogin(page);
  await expect(wallPage(page)).toBeVisible();
  await expect(page.getByTestId('wall-empty')).toContainText('还没有收藏的摄像机');
  await expect(page.getByTestId('wall-empty')).toContainText('星标');
  await expect(tiles(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/wall$/);
  await wallShot(page, 'wall-empty');

  // Back leads to the main screen the wall was opened over.
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
});

/** The critical and serious findings of axe on what the page shows now. */
async function serious(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const size of SCREEN_SIZES.filter((s) => s.name === 'phone' || s.name === 'desktop')) {
  test.describe(`at ${size.name}`, () => {
    test.use(screenOptions(size));

    test('the wall, empty, with tiles and playing live: axe finds nothing critical or serious', async ({
      page,
    }) => {
      const findings: string[] = [];
      const see = async (state: string) => {
        // A toast that is fading out is judged by axe halfway through its fade: let it go first.
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
        await shot(page, `${size.name}-${state}`);
        findings.push(...(await serious(page, state)));
      };
      await starCameras(page, 0);
      await openWall(page);
      await expect(page.getByTestId('wall-empty')).toBeVisible();
      await see('wall-empty');
      await page.keyboard.press('Escape');

      await page.getByTestId('group-row-0').click();
      for (const row of [0, 1, 2, 3, 4]) await page.getByTestId(`camera-star-${row}`).click();
      await expect(page.getByTestId('camera-star-4')).toHaveAccessibleName('取消收藏');
      await page.keyboard.press('Escape');
      await openWall(page);
      for (const i of [0, 1, 2, 3]) await expectPicture(page, i);
      await see('wall');
      await button(page, '9画面').click();
      await button(page, '全部直播').click();
      await expect.poll(() => playingVideos(page), { timeout: 30_000 }).toBeGreaterThan(0);
      await see('wall-live');
      expect(findings).toEqual([]);
    });
  });
}
