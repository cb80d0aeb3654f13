import { expect, shot, test } from './fixtures';
import { chunkRequests, expectPlaying, signInToFirstGroup, videoState } from './journeys';

test('the player comes in its own chunk on the first play, and plays', async ({ page }) => {
  const player = chunkRequests(page, 'video_surface');
  await signInToFirstGroup(page);
  // Signed in and at the cameras, and the player (with hls.js) has not been fetched.
  expect(player).toEqual([]);

  await page.getByTestId('camera-row-0').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expectPlaying(page);
  expect(player).toHaveLength(1);
  await shot(page, 'player-from-chunk');

  // A second play uses the chunk already there.
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await page.getByTestId('camera-row-1').click();
  await expect.poll(async () => (await videoState(page)).time > 0, { timeout: 20_000 }).toBe(true);
  expect(player).toHaveLength(1);
});
