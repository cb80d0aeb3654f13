/*
 * Three browser tests open a camera from the first group's list and check the player laid over it.
 * The first follows network requests across two plays, the second measures the title's layout at
 * four window widths, and the third checks what is drawn over the player. Each signs in afresh,
 * and any listener or clock it needs is set up before that sign-in.
 */
import { expect, shot, test } from './fixtures';
import {
  chunkRequests,
  drawnOnTop,
  expectPlaying,
  holdClock,
  signInToFirstGroup,
  videoState,
} from './journeys';

test('the player comes in its own chunk on the first play, and plays', async ({ page }) => {
  // The list keeps growing as requests arrive, so it must start before sign-in: a chunk fetched
  // too early would otherwise go uncounted.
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
  // The layer has to be gone before the next row, which it covered, is clicked.
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await page.getByTestId('camera-row-1').click();
  await expect.poll(async () => (await videoState(page)).time > 0, { timeout: 20_000 }).toBe(true);
  expect(player).toHaveLength(1);
});

test('the title is one line cut at its end, beside the buttons and under none, from 320 to 1440 px', async ({
  page,
}) => {
  await signInToFirstGroup(page);
  await page.getByTestId('camera-row-0').click();
  const title = page.getByTestId('video-player-title');
  await expect(title).toHaveText('沪宁高速/南京段/K1+500');
  await expect(page.getByTestId('video-player-star')).toBeVisible();
  for (const [width, cut] of [
    [360, true],
    [320, true],
    [768, false],
    [1440, false],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    const seen = await title.evaluate((t) => {
      const box = t.getBoundingClientRect();
      const range = document.createRange();
      // Text that wraps gives rectangles with different tops; rounding keeps fractions of a pixel
      // from counting as a second line.
      range.selectNodeContents(t);
      // One line: every piece of the text lies on the same line box.
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      const buttons = Array.from(t.parentElement!.querySelectorAll('button'), (b) =>
        b.getBoundingClientRect(),
      );
      return {
        lines: lines.size,
        cut: t.scrollWidth > t.clientWidth,
        ellipsis: getComputedStyle(t).textOverflow,
        overlaps: buttons.filter(
          (b) => b.left < box.right && b.right > box.left && b.top < box.bottom && b.bottom > box.top,
        ).length,
        buttons: buttons.length,
        boxWidth: box.width,
      };
    });
    expect({ width, ...seen }).toMatchObject({
      width,
      lines: 1,
      cut,
      ellipsis: 'ellipsis',
      overlaps: 0,
      // Close, the star, 分享, 上一个 and 下一个.
      buttons: 5,
    });
    // A title squeezed to nothing would also be on one line and overlap no button, so it must keep
    // some width.
    expect(seen.boxWidth).toBeGreaterThan(80);
    if (width === 360) await shot(page, 'player-title-360');
  }
});

test('a toast shows above the player', async ({ page }) => {
  await page.clock.install();
  await signInToFirstGroup(page);
  await page.getByTestId('camera-row-0').click();
  // The player has come in and stands still (its entrance moves on the clock held below).
  const star = page.getByTestId('video-player-star');
  // A trial click waits until the star is visible, still and uncovered, but does not press it.
  await star.click({ trial: true });
  // With time held before the real click, the toast cannot run out while its stacking is checked.
  await holdClock(page);
  await star.click();
  const toast = page.getByTestId('toast').filter({ hasText: '已收藏' });
  await expect(toast).toBeVisible();
  expect(await drawnOnTop(toast)).toBe(true);
});
