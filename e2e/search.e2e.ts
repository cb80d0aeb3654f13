import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { chunkRequests, closeDrawer, closeDrawerIfOpen, expectPlaying, signIn } from './journeys';

/** The camera-list requests the page sends, as their decoded bodies. */
function cameraListRequests(page: Page) {
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/GetData.aspx')) return;
    const body = JSON.parse(r.postData() ?? '{}') as Record<string, string>;
    if (body.Type === 'VideoList') seen.push(body);
  });
  return seen;
}

const field = (page: Page) => page.getByRole('textbox', { name: '搜索摄像机' });

test('search a highway by stake mark and play the camera found', async ({ page }) => {
  const searchChunk = chunkRequests(page, 'page_search');
  const favouritesChunk = chunkRequests(page, 'page_favourites');
  await signIn(page);
  // 宁杭高速: its 南京段 has the camera at K1+700.
  await page.getByTestId('highway-row-1').click();
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
  await expect(page.getByTestId('app-bar').last()).toContainText('宁杭高速');
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  const groupCount = await page.getByTestId('group-list').locator('[data-testid^="group-row-"]').count();
  const requests = cameraListRequests(page);

  // The title bar keeps the menu and refresh; the entries stand left to right under it.
  const names = (testID: string) =>
    page
      .getByTestId('main-page')
      .getByTestId(testID)
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(await names('app-bar')).toEqual(['选择高速', '刷新']);
  expect(await names('main-entries')).toEqual(['搜索摄像机', '地图', '我的收藏', '监控墙']);
  await shot(page, 'search-main-title-bar');

  // Each page is a chunk of its own, fetched when first opened.
  expect(searchChunk).toEqual([]);
  await page.getByRole('button', { name: '搜索摄像机' }).click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  expect(searchChunk).toHaveLength(1);
  expect(favouritesChunk).toEqual([]);
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('k1+7');
  await expect(page.getByTestId('search-row-0')).toBeVisible();
  await expect(page.getByTestId('search-row-0')).toContainText('K1+700');
  await expect(page.getByTestId('search-place-0')).toHaveText('南京段');
  await expect(page.getByTestId('search-row-1')).toHaveCount(0);
  await expect(page.getByTestId('search-status')).toHaveText('找到 1 个摄像机');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  // Every group once, whatever was typed.
  expect(requests.map((r) => r.ClassID).sort()).toHaveLength(groupCount);
  expect(new Set(requests.map((r) => r.ClassID)).size).toBe(groupCount);
  const img = page.getByTestId('search-preview-0').locator('img[src^="blob:"]');
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  await shot(page, 'search-results');

  await page.getByTestId('search-row-0').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('video-player-title')).toHaveText('宁杭高速/南京段/K1+700');
  await expectPlaying(page, { advancing: false });
  await page.getByLabel('关闭播放').click();

  // Other spellings of the same stake mark, and a direction.
  for (const [typed, count] of [
    ['K1+700', 1],
    ['１＋７００', 1],
    ['往杭州', null],
    ['没有这个', 0],
  ] as const) {
    await field(page).fill(typed);
    if (count === 0) await expect(page.getByTestId('search-status')).toHaveText('没有找到匹配的摄像机');
    else if (count === 1) await expect(page.getByTestId('search-status')).toHaveText('找到 1 个摄像机');
    else await expect(page.getByTestId('search-row-1')).toBeVisible();
  }

  // The page has an address of its own; a reload opens the same highway's search again.
  await expect(page).toHaveURL(/\/search\/2$/);
  requests.length = 0;
  await page.reload();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await expect(page.getByTestId('search-scope')).toHaveText('在 宁杭高速 中搜索');
  await field(page).fill('k1+7');
  await expect(page.getByTestId('search-status')).toHaveText('找到 1 个摄像机');
  // A new start: it asked for the groups itself, and each group once.
  expect(requests).toHaveLength(groupCount);
  requests.length = 0;

  // Back on the main screen, a second search uses what was loaded.
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('group-row-0')).toBeAttached();
  await closeDrawerIfOpen(page);
  await page.getByRole('button', { name: '搜索摄像机' }).click();
  await field(page).fill('k1+7');
  await expect(page.getByTestId('search-status')).toHaveText('找到 1 个摄像机');
  expect(requests).toHaveLength(0);
  // The main screen's refresh drops it: the next search asks again.
  await page.getByLabel('返回').click();
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '搜索摄像机' }).click();
  await field(page).fill('k1+7');
  await expect(page.getByTestId('search-status')).toHaveText('找到 1 个摄像机');
  expect(requests).toHaveLength(groupCount);
});

test.describe('a large network', () => {
  const GROUPS = 50;
  const CAMERAS = 500;
  test.use({ network: { highways: 1, groupsPerHighway: GROUPS, camerasPerGroup: CAMERAS } });

  // The generator's stake marks: camera c of group g sits at (g·500 + c)·0.5 + 0.3 km.
  function expectedFor(kmPrefix: string): number {
    let n = 0;
    for (let g = 0; g < GROUPS; g++) {
      for (let c = 0; c < CAMERAS; c++) {
        const km = Math.floor((g * CAMERAS + c) * 0.5 + 0.3);
        if (String(km).startsWith(kmPrefix)) n++;
      }
    }
    return n;
  }

  test('is searched while its groups load, results growing as they arrive', async ({ page }) => {
    test.setTimeout(120_000);
    // The first groups' camera lists come in; the others are held until the search has been
    // seen while they load, so that a slow machine cannot finish the loading first.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    await page.route('**/GetData.aspx', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { Type?: string };
      if (body.Type === 'VideoList' && ++lists > 4) await held;
      await route.continue();
    });
    const requests = cameraListRequests(page);
    await signIn(page);
    await closeDrawer(page);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '搜索摄像机' }).click();
    await expect(field(page)).toBeFocused();
    await expect(page.getByTestId('search-progress')).toHaveText(/^正在加载 \d+\/50 个分组…$/);

    // Typed key by key while the groups come in.
    await page.keyboard.type('k12', { delay: 60 });
    const expected = expectedFor('12');
    await expect(page.getByTestId('search-status')).toHaveText(/^找到 \d+ 个摄像机$/);
    const early = Number((await page.getByTestId('search-status').innerText()).match(/\d+/)![0]);
    await expect(page.getByTestId('search-progress')).toBeVisible();
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(expected);
    await shot(page, 'search-large-loading');
    release();

    await expect(page.getByTestId('search-progress')).toHaveCount(0, { timeout: 60_000 });
    await expect(page.getByTestId('search-status')).toHaveText(`找到 ${expected} 个摄像机`);
    expect(requests).toHaveLength(GROUPS);
    // The results stand in the highway's order: the first is group 1's K12+300.
    await expect(page.getByTestId('search-row-0')).toContainText('K12+300');
    await expect(page.getByTestId('search-place-0')).toHaveText('第1段');

    // Narrowed as the user types on.
    await page.keyboard.type('0+', { delay: 60 });
    await expect(page.getByTestId('search-status')).toHaveText('找到 2 个摄像机');
    await expect(page.getByTestId('search-row-0')).toContainText('K120+300');
    await expect(page.getByTestId('search-row-1')).toContainText('K120+800');
    expect(requests).toHaveLength(GROUPS);
    await shot(page, 'search-large-done');
  });
});
