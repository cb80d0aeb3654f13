import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import {
  closeDrawer,
  drawnOnTop,
  expectPlaying,
  holdClock,
  openFirstGroup,
  signIn,
  loginAnonymously,
} from './journeys';

const VERSION = '1.1.0';
const PACKAGE = `/downloads/Mirevo${VERSION}.apk`;

async function signInAnonymously(page: Page) {
  await page.goto('/');
  await loginAnonymously(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** Slows the network down so that the progress can be watched (3 MB in about three seconds). */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 1024 * 1024,
  });
}

/** Every percentage the dialog shows until it reads 100 %. */
async function watchProgress(page: Page): Promise<number[]> {
  const seen: number[] = [];
  const percent = page.getByTestId('update-percent');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const text = await percent.textContent({ timeout: 5_000 }).catch(() => null);
    const value = text === null ? NaN : Number(text.replace(' %', ''));
    if (Number.isFinite(value) && seen[seen.length - 1] !== value) seen.push(value);
    if (value === 100) break;
    await page.waitForTimeout(50);
  }
  return seen;
}

test.describe('an optional update', () => {
  test.use({ update: 'optional' });

  test('is offered after sign-in with its version and notes, and "我知道了" closes it', async ({ page }) => {
    await signInAnonymously(page);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update-title')).toHaveText(`发现新版本 ${VERSION}`);
    const notes = await page.getByTestId('update-notes').innerText();
    expect(notes.split(/\r?\n/).filter((l) => l.trim() !== '')).toEqual([
      '1. 摄像机列表显示桩号和行驶方向，查找更方便',
      '2. 视频打开更快，弱网环境下播放更流畅',
      '3. 高速列表支持下拉刷新',
      '4. 修复部分机型上预览图不显示的问题',
    ]);
    // Four lines are drawn, not one wrapped paragraph.
    const box = await page.getByTestId('update-notes').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(4 * 14);
    await expect(page.getByTestId('update-progress')).toHaveCount(0);
    await expect(page.getByTestId('update-left-button')).toHaveText('我知道了');
    await expect(page.getByTestId('update-right-button')).toHaveText('立即更新');
    const card = await dialog.boundingBox();
    expect(card!.width).toBe(390 - 100);
    await shot(page, 'update-offered');

    // A barrier tap leaves it; the left button closes it.
    await page.mouse.click(10, 830);
    await expect(dialog).toBeVisible();
    await page.getByTestId('update-left-button').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
  });

  test('downloads with progress to 100 % and hands the browser the package', async ({
    page,
    request,
    server,
  }) => {
    await signInAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await throttle(page);

    // A finished download opens at once, as the installer would; pressing "立即安装" opens it again.
    const firstDownload = page.waitForEvent('download', { timeout: 40_000 });
    await page.getByTestId('update-right-button').click();
    // Watched from the press on, beside the checks below: the download runs by the network's
    // speed, not the test's, and may be over before a slow screenshot is.
    const watched = watchProgress(page);
    await expect(page.getByTestId('update-right-button')).toHaveText('下载中');
    await expect(page.getByTestId('update-progress')).toBeVisible();
    await expect
      .poll(async () => Number((await page.getByTestId('update-percent').textContent())?.replace(' %', '')))
      .toBeGreaterThan(20);
    await shot(page, 'update-downloading');

    const seen = await watched;
    expect(seen[seen.length - 1]).toBe(100);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await expect(page.getByTestId('update-right-button')).toHaveText('立即安装');
    const fill = await page.getByTestId('update-progress-fill').boundingBox();
    const track = await page.getByTestId('update-progress-fill').locator('..').boundingBox();
    expect(fill!.width).toBeCloseTo(track!.width, 0);
    await shot(page, 'update-downloaded');

    const expected = Buffer.from(await (await request.get(server.baseURL + PACKAGE)).body());
    expect(expected.length).toBe(3 * 1024 * 1024);
    const auto = await firstDownload;
    expect(auto.suggestedFilename()).toBe(`Mirevo${VERSION}.apk`);

    const next = page.waitForEvent('download');
    await page.getByTestId('update-right-button').click();
    const download = await next;
    expect(download.suggestedFilename()).toBe(`Mirevo${VERSION}.apk`);
    const bytes = await readFile((await download.path())!);
    expect(bytes.equals(expected)).toBe(true);
    // The dialog stays up after the install button.
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });

  test('a failed download says so, and the next press continues it to the end', async ({ page }) => {
    await signInAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.route('**/downloads/*.apk', (route) => route.abort('connectionreset'));
    await page.getByTestId('update-right-button').click();
    await expect(page.getByText('下载失败，请稍后重试')).toBeVisible();
    await expect(page.getByTestId('update-right-button')).toHaveText('下载中');

    await page.unroute('**/downloads/*.apk');
    const download = page.waitForEvent('download');
    await page.getByTestId('update-right-button').click();
    await expect(page.getByTestId('update-right-button')).toHaveText('立即安装');
    await expect(page.getByTestId('update-percent')).toHaveText('100 %');
    expect((await download).suggestedFilename()).toBe(`Mirevo${VERSION}.apk`);
  });

  test.describe('with the download code held back on its way', () => {
    // The script chunks come from the network here, not the offline cache, so that they can be held.
    test.use({ serviceWorkers: 'block' });

    test('a second press before the first report starts no second transfer and says "新版本下载中"', async ({
      page,
    }) => {
      await signInAnonymously(page);
      await expect(page.getByTestId('update-dialog')).toBeVisible();
      const transfers: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === PACKAGE) transfers.push(request.url());
      });
      // The first press fetches the download code before it enqueues: holding that chunk keeps
      // the first download between its press and its first report for as long as the test needs.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await page.route('**/*.js', async (route) => {
        held += 1;
        await gate;
        await route.continue();
      });

      const button = page.getByTestId('update-right-button');
      await button.click();
      await expect.poll(() => held).toBeGreaterThan(0);
      await button.click();
      await expect(page.getByText('新版本下载中')).toBeVisible();
      await shot(page, 'update-second-press');
      release();

      await expect(button).toHaveText('立即安装', { timeout: 30_000 });
      expect(transfers).toHaveLength(1);
      await expect(page.getByTestId('update-percent')).toHaveText('100 %');
    });
  });

  test('Escape closes an optional dialog', async ({ page }) => {
    await signInAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});

/**
 * Signs in, plays the first camera of the first group and reloads there: the app starts again,
 * offers the update and opens the player at that camera, in whichever order they come.
 */
async function reloadWithPlayerOpen(page: Page) {
  await signIn(page);
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await page.getByTestId('update-left-button').click();
  await closeDrawer(page);
  await openFirstGroup(page);
  await page.getByTestId('camera-row-0').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

test.describe('an optional update over the player', () => {
  test.use({ update: 'optional' });

  test('takes taps and focus; "我知道了" closes it, and the player beneath has focus again', async ({
    page,
  }) => {
    await reloadWithPlayerOpen(page);
    // The dialog is the modal one: focus in it, the player beneath out of reach.
    await expect.poll(() => focusedTestId(page)).toBe('update-left-button');
    expect(
      await page.getByTestId('video-player-layer').evaluate((layer) => layer.closest('[inert]') !== null),
    ).toBe(true);
    expect(await drawnOnTop(page.getByTestId('update-left-button'))).toBe(true);
    await shot(page, 'update-over-player');

    await page.getByTestId('update-left-button').click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page.getByTestId('video-player-layer')).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('关闭播放');
    await expectPlaying(page);
    // The player answers taps again, and closes to the camera list.
    await page.getByLabel('关闭播放').click();
    await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
    await expect(page.getByTestId('camera-row-0')).toBeVisible();
  });

  test('"立即更新" downloads, its failure toast shows above the dialog and the player, and the player stays', async ({
    page,
  }) => {
    await page.clock.install();
    await reloadWithPlayerOpen(page);
    await page.route('**/downloads/*.apk', (route) => route.abort('connectionreset'));
    await page.getByTestId('update-right-button').click();
    const toast = page.getByTestId('toast').filter({ hasText: '下载失败，请稍后重试' });
    await expect(toast).toBeVisible();
    // Held from here (the failed download itself waits on the clock): the toast stays while it
    // is looked at.
    await holdClock(page);
    expect(await drawnOnTop(toast)).toBe(true);
    await page.clock.resume();

    await page.unroute('**/downloads/*.apk');
    const download = page.waitForEvent('download');
    await page.getByTestId('update-right-button').click();
    await expect(page.getByTestId('update-right-button')).toHaveText('立即安装');
    expect((await download).suggestedFilename()).toBe(`Mirevo${VERSION}.apk`);
    await expect(page.getByTestId('video-player-layer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('关闭播放');
    await expectPlaying(page);
  });
});

test.describe('a forced update', () => {
  test.use({ update: 'forced' });

  test('offers only "退出应用" and ignores Escape and barrier taps', async ({ page }) => {
    await signInAnonymously(page);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update-left-button')).toHaveText('退出应用');
    await expect(page.getByTestId('update-right-button')).toHaveText('立即更新');
    await shot(page, 'update-forced');

    await page.keyboard.press('Escape');
    await page.mouse.click(10, 830);
    await page.mouse.click(380, 20);
    await expect(dialog).toBeVisible();

    // A browser tab cannot be closed by the page: leaving puts the closing screen in the app's place.
    await page.getByTestId('update-left-button').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('closing-screen')).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);
  });
});
