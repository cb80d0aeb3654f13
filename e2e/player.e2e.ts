import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';

/** Scripts fetched so far whose file name starts with `name`. */
function chunkRequests(page: Page, name: string) {
  const seen: string[] = [];
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (r.resourceType() === 'script' && file.startsWith(name)) seen.push(file);
  });
  return seen;
}

test('the player comes in its own chunk on the first play, and plays', async ({ page }) => {
  const player = chunkRequests(page, 'video_surface');
  await page.goto('/');
  await page.getByTestId('account-input').fill('jiankong');
  await page.getByTestId('password-input').fill('Mirevo@2026');
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('side-drawer')).toBeVisible();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 420 } });
  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  // Signed in and at the cameras, and the player (with hls.js) has not been fetched.
  expect(player).toEqual([]);

  await page.getByTestId('camera-row-0').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  const video = page.getByTestId('video-player');
  const playing = () =>
    video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, ready: v.readyState }));
  await expect
    .poll(
      async () => {
        const v = await playing();
        return !v.paused && v.ready >= 3 && v.time > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Still advancing: it plays, it did not just show one frame.
  const t1 = (await playing()).time;
  await expect.poll(async () => (await playing()).time, { timeout: 10_000 }).toBeGreaterThan(t1);
  expect(player).toHaveLength(1);
  await shot(page, 'player-from-chunk');

  // A second play uses the chunk already there.
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await page.getByTestId('camera-row-1').click();
  await expect.poll(async () => (await playing()).time > 0, { timeout: 20_000 }).toBe(true);
  expect(player).toHaveLength(1);
});
