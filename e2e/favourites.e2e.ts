import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { closeDrawer, closeDrawerIfOpen, expectPlaying, signIn, loginAnonymously } from './journeys';

/** Signs in from the login screen on show, and closes the drawer the main screen opens. */
async function signInHere(page: Page, account: string) {
  await signIn(page, { account, open: false });
  await mainWithGroups(page);
}

/** The main screen with its groups in, the drawer that opens by itself closed again. */
async function mainWithGroups(page: Page) {
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('side-drawer')).toBeVisible();
  await expect(page.getByTestId('group-row-0')).toBeAttached();
  await closeDrawer(page);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
}

async function logOut(page: Page) {
  await expect(page.getByTestId('main-page')).toBeVisible();
  // After a reload the drawer the highway answer opened may still be open.
  if (!(await page.getByTestId('side-drawer').isVisible())) {
    await page.getByRole('button', { name: '选择高速' }).click();
  }
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('toast');
const favouritesPage = (page: Page) => page.getByTestId('favourites-page');

async function openFavourites(page: Page) {
  await page.getByTestId('main-page').getByRole('button', { name: '我的收藏', exact: true }).click();
  await expect(favouritesPage(page)).toBeVisible();
  await expect(favouritesPage(page).getByTestId('app-bar')).toContainText('我的收藏');
}

/** The first line of a camera row: its stake mark or name. */
async function rowTitle(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).locator('div[dir="auto"]').first().innerText()).trim();
}

test('star cameras in a list, keep them over a reload and a new login, play one and remove it', async ({
  page,
}) => {
  await page.goto('/');
  await signInHere(page, 'jiankong');
  const groupName = (await page.getByTestId('group-row-0').innerText()).trim();
  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-2')).toBeVisible();
  const second = await rowTitle(page, 'camera-row-1');
  const third = await rowTitle(page, 'camera-row-2');

  // The star toggles at once, says so, and names what pressing it again would do.
  const star = page.getByTestId('camera-star-1');
  await expect(star).toHaveAccessibleName('收藏');
  await star.click();
  await expect(toast(page)).toHaveText('已收藏');
  await expect(star).toHaveAccessibleName('取消收藏');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await page.getByTestId('camera-star-2').click();
  await expect(page.getByTestId('camera-star-2')).toHaveAccessibleName('取消收藏');
  await shot(page, 'favourites-starred-in-list');

  // A reload signs in again and opens the same list, its stars as they were.
  await page.reload();
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await expect(page.getByTestId('camera-row-2')).toBeVisible();
  const stars = page.getByTestId('camera-list').getByRole('button', { name: /收藏$/ });
  await expect(stars.nth(0)).toHaveAccessibleName('收藏');
  await expect(stars.nth(1)).toHaveAccessibleName('取消收藏');
  await expect(stars.nth(2)).toHaveAccessibleName('取消收藏');
  await expect(stars.nth(3)).toHaveAccessibleName('收藏');
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await closeDrawerIfOpen(page);

  // The favourites are read from the store, newest first.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/GetData.aspx')) requests.push(r.postData() ?? '');
  });
  await openFavourites(page);
  await expect(page.getByTestId('favourite-row-1')).toBeVisible();
  expect(await rowTitle(page, 'favourite-row-0')).toBe(third);
  expect(await rowTitle(page, 'favourite-row-1')).toBe(second);
  await expect(page.getByTestId('favourite-place-0')).toHaveText(`沪宁高速 · ${groupName}`);
  await expect(page.getByTestId('favourite-row-2')).toHaveCount(0);
  // The page needed no request; the previews come from the kept addresses.
  expect(requests).toEqual([]);
  for (const i of [0, 1]) {
    const img = page.getByTestId(`favourite-preview-${i}`).locator('img[src^="blob:"]');
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
  }
  await shot(page, 'favourites-page');

  // The page has an address of its own, which a reload opens again.
  await expect(page).toHaveURL(/\/favourites$/);
  await page.reload();
  await expect(favouritesPage(page)).toBeVisible();
  await expect(page.getByTestId('favourite-row-1')).toBeVisible();

  // A tap plays it, titled as from its own list.
  await page.getByTestId('favourite-row-1').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('video-player-title')).toHaveText(`沪宁高速/${groupName}/${second}`);
  await expectPlaying(page, { advancing: false });
  // The player's own star says it is a favourite.
  await expect(page.getByTestId('video-player-star')).toHaveAccessibleName('取消收藏');
  await shot(page, 'favourite-in-player');
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);

  // The row's star removes it.
  await expect(page.getByTestId('favourite-star-0')).toHaveAccessibleName('取消收藏');
  await page.getByTestId('favourite-star-0').click();
  await expect(toast(page)).toHaveText('已取消收藏');
  await expect(page.getByTestId('favourite-row-1')).toHaveCount(0);
  expect(await rowTitle(page, 'favourite-row-0')).toBe(second);

  // Another account has none of them.
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await logOut(page);
  await signInHere(page, 'sunan');
  await openFavourites(page);
  await expect(page.getByTestId('favourites-empty')).toContainText('还没有收藏的摄像机');
  await expect(page.getByTestId('favourite-row-0')).toHaveCount(0);
  await shot(page, 'favourites-empty');

  // The first account, signed in again, finds its own.
  await page.getByLabel('返回').click();
  await logOut(page);
  await signInHere(page, 'jiankong');
  await openFavourites(page);
  expect(await rowTitle(page, 'favourite-row-0')).toBe(second);
  await expect(page.getByTestId('favourite-row-1')).toHaveCount(0);

  // The last one goes too: the empty page says how to add one.
  await expect(page.getByTestId('favourite-star-0')).toHaveAccessibleName('取消收藏');
  await page.getByTestId('favourite-star-0').click();
  await expect(page.getByTestId('favourites-empty')).toContainText('还没有收藏的摄像机');
  await expect(page.getByTestId('favourites-empty')).toContainText('星标');
});

test('the guest keeps favourites of its own', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await loginAnonymously(page);
  await mainWithGroups(page);
  await page.getByTestId('group-row-0').click();
  await page.getByTestId('camera-star-0').click();
  await expect(toast(page)).toHaveText('已收藏');
  await page.getByLabel('返回').click();
  await openFavourites(page);
  await expect(page.getByTestId('favourite-row-0')).toBeVisible();
  await page.getByLabel('返回').click();
  await logOut(page);
  await signInHere(page, 'jiankong');
  await openFavourites(page);
  await expect(page.getByTestId('favourites-empty')).toBeVisible();
});

test.describe('with picture and stream addresses that live three seconds', () => {
  test.use({ addressLifeMs: 3000 });

  test('a favourite kept past its addresses shows its picture and plays, renewed from its camera list', async ({
    page,
  }) => {
    const lists: string[] = [];
    const pictures: { url: string; status: number }[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('"VideoList"')) lists.push(r.postData() ?? '');
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/previews/4.png')
        pictures.push({ url: r.url(), status: r.status() });
    });
    /** Until the server refuses the address: its life is over. */
    const expired = (url: string) =>
      expect.poll(async () => (await page.request.get(url)).status(), { timeout: 10_000 }).toBe(403);

    await page.goto('/');
    await signInHere(page, 'jiankong');
    await page.getByTestId('group-row-0').click();
    // Camera 4, a live stream.
    await page.getByTestId('camera-star-3').click();
    await expect(toast(page)).toHaveText('已收藏');
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    const starred = pictures[0].url;
    await page.getByLabel('返回').click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await closeDrawerIfOpen(page);
    await expired(starred);
    lists.length = 0;
    pictures.length = 0;

    // The kept picture address is refused; the favourite's list is asked once, and its new
    // address shows the picture.
    await openFavourites(page);
    const img = page.getByTestId('favourite-preview-0').locator('img[src^="blob:"]');
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0).catch(() => false))
      .toBe(true);
    expect(pictures[0]).toEqual({ url: starred, status: 403 });
    expect(pictures.at(-1)?.status).toBe(200);
    expect(lists).toHaveLength(1);
    expect(JSON.parse(lists[0])).toMatchObject({ Type: 'VideoList', ProjectID: '1', ClassID: '1' });
    await shot(page, 'favourite-renewed-picture');

    // Past the life again, the stored stream address is refused too: the player asks the
    // list again and plays the address it gives.
    const renewed = pictures.at(-1)!.url;
    await expired(renewed);
    await page.getByTestId('favourite-row-0').click();
    await expect(page.getByTestId('video-player-layer')).toBeVisible();
    await expectPlaying(page);
    expect(lists).toHaveLength(2);
    await expect(page.getByTestId('player-failed')).toHaveCount(0);
    await shot(page, 'favourite-renewed-stream');
  });
});
