import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { signIn } from './journeys';

const MAIN_COLOR = 'rgb(46, 55, 84)';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const titleBar = (page: Page) => page.getByTestId('app-bar').last();
const loadingDialog = (page: Page) => page.getByTestId('loading-dialog');

/** The main screen once the drawer has opened and the groups of the chosen highway are in. */
async function mainWithGroups(page: Page) {
  await expect(drawer(page)).toBeVisible();
  await expect(page.getByTestId('group-row-0')).toBeAttached();
  await expect(loadingDialog(page)).toHaveCount(0);
}

async function highwayName(row: Locator): Promise<string> {
  // "沪宁高速（G42）" → "沪宁高速"
  return (await row.innerText()).replace(/（.*）$/, '').trim();
}

/** The rows a list has mounted, with their texts, and where it is scrolled to. */
async function listState(list: Locator) {
  return list.evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    // A preview's age label changes as its picture comes in and as time passes: rows are read
    // without it.
    const rows = Array.from(el.querySelectorAll('[data-testid^="camera-row-"]')).map((r) => {
      const age = r.querySelector<HTMLElement>('[data-testid^="camera-preview-age-"]')?.innerText ?? '';
      const text = (r as HTMLElement).innerText.replace(age, '');
      return `${r.getAttribute('data-testid')}:${text.replace(/\s+/g, ' ')}`;
    });
    return { scrollTop: scroller?.scrollTop ?? -1, rows };
  });
}

async function scrollListTo(list: Locator, top: number) {
  await list.evaluate((el, y) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    // Set the position itself: react-native-web replaces the node's scrollTo with its own.
    if (scroller) scroller.scrollTop = y;
  }, top);
}

/** Reads what the browser's video element is doing. */
async function videoState(page: Page) {
  return page.getByTestId('video-player').evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    currentTime: v.currentTime,
    readyState: v.readyState,
  }));
}

test('highways, groups, cameras and the player, then back and log out', async ({ page }) => {
  await signIn(page);
  await mainWithGroups(page);

  // The drawer: the user, the heading, the chosen highway highlighted in the primary colour.
  await expect(page.getByTestId('drawer-user-name')).toHaveText('jiankong');
  await expect(page.getByTestId('drawer-user-second')).toHaveText('025-84420110');
  await expect(drawer(page).getByText('请选择高速')).toBeVisible();
  const first = page.getByTestId('highway-row-0');
  const second = page.getByTestId('highway-row-1');
  await expect(first.locator('div[dir="auto"]')).toHaveCSS('font-size', '16px');
  await expect(first.locator('div[dir="auto"]')).toHaveCSS('color', MAIN_COLOR);
  await expect(second.locator('div[dir="auto"]')).toHaveCSS('font-size', '14px');
  await expect(second.locator('div[dir="auto"]')).toHaveCSS('color', 'rgb(108, 108, 108)');
  await expect(drawer(page).getByText('没有更多数据了')).toBeVisible();
  await expect(titleBar(page)).toContainText(await highwayName(first));
  await shot(page, 'main-drawer-open');

  // Another highway: the drawer closes, the title and the groups follow.
  const firstGroups = await page.getByTestId('group-list').innerText();
  const chosen = await highwayName(second);
  await second.click();
  await expect(drawer(page)).toHaveCount(0);
  await expect(titleBar(page)).toContainText(chosen);
  await expect(page.getByTestId('group-list')).not.toHaveText(firstGroups);
  await expect(loadingDialog(page)).toHaveCount(0);
  await shot(page, 'main-groups');

  // A group: its cameras, with their preview pictures loaded.
  const group = page.getByTestId('group-row-0');
  const groupName = (await group.innerText()).trim();
  await group.click();
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await expect(page.getByTestId('camera-list-page').getByTestId('app-bar')).toContainText(
    `${chosen}/${groupName}`,
  );
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  await expect(loadingDialog(page)).toHaveCount(0);
  for (const i of [0, 1, 2]) {
    // The page fetches the picture itself and draws its bytes: the picture is the <img> of an
    // object URL, the placeholder the one of a bundled file.
    const img = page.getByTestId(`camera-preview-${i}`).locator('img[src^="blob:"]');
    await expect(img).toHaveCount(1);
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
  }
  await shot(page, 'camera-list');

  // Scroll a little, so that "unchanged" means something, then play the camera in view.
  const list = page.getByTestId('camera-list');
  await scrollListTo(list, 170);
  await expect.poll(async () => (await listState(list)).scrollTop).toBe(170);
  const before = await listState(list);
  const row = page.getByTestId('camera-row-3');
  const cameraName = (await row.locator('div[dir="auto"]').first().innerText()).trim();
  await row.click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('video-player-title')).toHaveText(`${chosen}/${groupName}/${cameraName}`);
  await expect
    .poll(
      async () => {
        const v = await videoState(page);
        return !v.paused && v.currentTime > 0 && v.readyState >= 3;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await shot(page, 'video-player');

  // Closing the player gives back the same list at the same place.
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  expect(await listState(list)).toEqual(before);

  // Escape closes the player first, too.
  await row.click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect(page.getByTestId('camera-list-page')).toBeVisible();

  // Back to the main screen, as it was.
  await page.getByTestId('camera-list-page').getByLabel('返回').click();
  await expect(page.getByTestId('camera-list-page')).toHaveCount(0);
  await expect(titleBar(page)).toContainText(chosen);
  await expect(page.getByTestId('group-row-0')).toHaveText(groupName);

  // The back key (Escape here) asks for a second press before leaving.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('toast')).toHaveText('再次点击返回键退出应用');

  // Log out from the drawer.
  await page.getByLabel('选择高速').click();
  await expect(drawer(page)).toBeVisible();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-page')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('退出登录');
});

test('a reload signs in again and shows the remembered highway', async ({ page }) => {
  await signIn(page);
  await mainWithGroups(page);
  const third = page.getByTestId('highway-row-2');
  const chosen = await highwayName(third);
  await third.click();
  await expect(titleBar(page)).toContainText(chosen);
  await expect(loadingDialog(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await mainWithGroups(page);
  await expect(titleBar(page)).toContainText(chosen);
  await expect(page.getByTestId('highway-row-2').locator('div[dir="auto"]')).toHaveCSS('font-size', '16px');
  await expect(page.getByTestId('highway-row-0').locator('div[dir="auto"]')).toHaveCSS('font-size', '14px');
});

// A highway with one group of 10,000 cameras.
test.describe('a big group', () => {
  test.use({ network: { highways: 1, groupsPerHighway: 1, camerasPerGroup: 10_000 } });

  test('a group of 10,000 cameras mounts and loads only what is near the screen', async ({ page }) => {
    const previews: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/previews/')) previews.push(r.url());
    });
    await signIn(page);
    await mainWithGroups(page);
    await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 420 } });
    await expect(drawer(page)).toHaveCount(0);
    await page.getByTestId('group-row-0').click();
    await expect(page.getByTestId('camera-row-0')).toBeVisible({ timeout: 20_000 });
    await expect(loadingDialog(page)).toHaveCount(0);

    const list = page.getByTestId('camera-list');
    const mounted = async () => (await listState(list)).rows.length;
    expect(await mounted()).toBeLessThan(60);
    expect(new Set(previews).size).toBeLessThan(60);
    await expect(page.getByTestId('back-to-top')).toHaveCount(0);

    // A long scroll: the rows there mount, the button shows, and still only a window is mounted.
    // 102 px a row: these cameras have place names, and every row keeps a line for one.
    await scrollListTo(list, 102 * 5000);
    await expect(page.getByTestId('camera-row-5003')).toBeVisible();
    await expect(page.getByTestId('back-to-top')).toBeVisible();
    expect(await mounted()).toBeLessThan(120);
    expect(new Set(previews).size).toBeLessThan(200);
    // The row shows its placeholder until it has stayed on screen, then loads its own picture
    // (camera 5004: preview files are numbered by camera id, one more than the row).
    await expect.poll(() => previews.some((u) => new URL(u).pathname === '/previews/5004.png')).toBe(true);
    await expect(page.getByTestId('camera-preview-5003').locator('img[src^="blob:"]')).toHaveCount(1);
    await shot(page, 'camera-list-back-to-top');

    await page.getByTestId('back-to-top').click();
    await expect.poll(async () => (await listState(list)).scrollTop).toBe(0);
    await expect(page.getByTestId('back-to-top')).toHaveCount(0);
    await expect(page.getByTestId('camera-row-0')).toBeVisible();
  });
});
