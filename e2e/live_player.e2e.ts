import type { Page, Request } from '@playwright/test';

import { expect, startServer, test as base, shot } from './fixtures';
import { expectPlaying, signInToFirstGroup, videoState } from './journeys';

// These tests take streams down and bring them back, so their server has the test controls on.
const test = base.extend({
  server: async ({ network }, use) => {
    const { stop, ...server } = await startServer({ network, testControls: true });
    await use(server);
    await stop();
  },
});

/** Every request the page makes for a camera's live playlist, as camera ids. */
function livePlaylists(page: Page) {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/live\/(\d+)\/index\.m3u8/.exec(new URL(r.url()).pathname);
    if (m) seen.push(m[1]);
  });
  return seen;
}

/**
 * Signs in, opens the first group and plays its first camera, counting the live playlists
 * asked for from before the tap.
 */
async function playFirstCamera(page: Page): Promise<string[]> {
  await signInToFirstGroup(page);
  const playlists = livePlaylists(page);
  await page.getByTestId('camera-row-0').click();
  return playlists;
}

/** Marks the video element on screen, to tell later whether the player made a new one. */
async function markVideo(page: Page) {
  await page.getByTestId('video-player').evaluate((v: HTMLVideoElement) => {
    v.dataset.seen = 'before';
  });
}

async function sameVideo(page: Page): Promise<boolean> {
  return page.getByTestId('video-player').evaluate((v: HTMLVideoElement) => v.dataset.seen === 'before');
}

async function stream(page: Page, baseURL: string, camera: string, state: 'down' | 'up') {
  const res = await page.request.post(`${baseURL}/test/streams/${camera}/${state}`);
  expect(res.status()).toBe(204);
}

/** The title the player shows for a row: the list's title, then the camera's name. */
async function rowTitles(page: Page): Promise<string[]> {
  const list = (await page.getByTestId('camera-list-page').getByRole('heading').first().innerText()).trim();
  const names = await page.locator('[data-testid^="camera-row-"]').evaluateAll((rows) =>
    rows
      .filter((r) => /^camera-row-\d+$/.test(r.getAttribute('data-testid') ?? ''))
      .sort(
        (a, b) =>
          Number(a.getAttribute('data-testid')?.slice(11)) - Number(b.getAttribute('data-testid')?.slice(11)),
      )
      .map((r) => (r.querySelector('div[dir="auto"]') as HTMLElement | null)?.innerText.trim() ?? ''),
  );
  return names.map((name) => `${list}/${name}`);
}

test('a live stream plays on past 20 s under the 直播 badge, without a seek bar, and stops when closed', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const playlists = await playFirstCamera(page);
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expectPlaying(page);
  await expect(page.getByTestId('player-waiting')).toHaveCount(0);
  await markVideo(page);
  const start = await videoState(page);
  await expect(page.getByTestId('live-badge')).toHaveText('直播');
  expect(start.controls).toBe(false);
  expect(start.duration).toBe(Infinity);
  await expect(page.getByTestId('live-controls')).toBeVisible();
  await expect(page.getByTestId('live-controls').getByRole('slider')).toHaveCount(0);

  // 22 s on: the picture kept moving the whole time, with no wait in between.
  await page.waitForTimeout(22_000);
  const later = await videoState(page);
  expect(later.time - start.time).toBeGreaterThan(18);
  await expect(page.getByTestId('player-waiting')).toHaveCount(0);
  await expectPlaying(page, { timeout: 5_000 });
  // The same connection all along: it never had to reconnect.
  expect(await sameVideo(page)).toBe(true);
  await shot(page, 'live-player');

  // Closed, nothing more is fetched for it.
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  const fetched = playlists.length;
  expect(fetched).toBeGreaterThan(3);
  await page.waitForTimeout(5_000);
  expect(playlists.length).toBe(fetched);
});

test('a recording keeps its controls and has no 直播 badge', async ({ page }) => {
  await signInToFirstGroup(page);
  // The third camera plays the recorded sample.
  await page.getByTestId('camera-row-2').click();
  await expectPlaying(page);
  expect((await videoState(page)).controls).toBe(true);
  await expect(page.getByTestId('live-badge')).toHaveCount(0);
  await expect(page.getByTestId('live-controls')).toHaveCount(0);
});

test('a stream that dies while playing is picked up again by itself once it is back', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const playlists = await playFirstCamera(page);
  await expectPlaying(page);
  await expect(page.getByTestId('player-waiting')).toHaveCount(0);
  await markVideo(page);
  const camera = playlists[0];

  await stream(page, baseURL!, camera, 'down');
  // The buffer runs out, the picture stops, and the player waits under its spinner.
  await expect(page.getByTestId('player-waiting')).toBeVisible({ timeout: 30_000 });
  const asked = playlists.length;
  await stream(page, baseURL!, camera, 'up');
  await expect(page.getByTestId('player-waiting')).toHaveCount(0, { timeout: 20_000 });
  await expectPlaying(page);
  // Picked up by a new connection that asked for the playlist again.
  expect(await sameVideo(page)).toBe(false);
  expect(playlists.length).toBeGreaterThan(asked);
  await expect(page.getByText('视频无法播放')).toHaveCount(0);
  await expect(page.getByTestId('live-badge')).toBeVisible();
});

test('a stream left down ends in 视频无法播放 after three tries, and 重试 plays it once it is back', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // The first camera's id, from a look at its playlist before it goes down.
  const playlists = await playFirstCamera(page);
  await expect.poll(() => playlists.length).toBeGreaterThan(0);
  await page.getByLabel('关闭播放').click();
  const camera = playlists[0];
  await stream(page, baseURL!, camera, 'down');
  const before = playlists.length;

  await page.getByTestId('camera-row-0').click();
  await expect(page.getByTestId('player-waiting')).toBeVisible();
  await expect(page.getByText('视频无法播放')).toBeVisible({ timeout: 30_000 });
  // The first connection and three more, then it stops asking.
  expect(playlists.length - before).toBe(4);
  await page.waitForTimeout(3_000);
  expect(playlists.length - before).toBe(4);
  await expect(page.getByTestId('player-waiting')).toHaveCount(0);
  await shot(page, 'live-player-failed');

  await stream(page, baseURL!, camera, 'up');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('视频无法播放')).toHaveCount(0);
  await expectPlaying(page);
  await expect(page.getByTestId('live-badge')).toBeVisible();
});

test('上一个 and 下一个 and the arrow keys walk the list the player was opened from', async ({ page }) => {
  test.setTimeout(90_000);
  await signInToFirstGroup(page);
  const titles = await rowTitles(page);
  expect(titles.length).toBeGreaterThan(3);
  const playlists = livePlaylists(page);
  const title = page.getByTestId('video-player-title');
  const previous = page.getByRole('button', { name: '上一个' });
  const next = page.getByRole('button', { name: '下一个' });

  await page.getByTestId('camera-row-0').click();
  await expect(title).toHaveText(titles[0]);
  // Its stream has started (the player's code comes in a chunk of its own) before the moves.
  await expect.poll(() => playlists.length).toBeGreaterThan(0);
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();
  // At the start, back leads nowhere.
  await page.keyboard.press('ArrowLeft');
  await expect(title).toHaveText(titles[0]);

  await next.click();
  await expect(title).toHaveText(titles[1]);
  await expect(previous).toBeEnabled();
  await expectPlaying(page);
  // Each move plays that camera's own stream.
  expect(new Set(playlists).size).toBe(2);
  // The address names the camera now shown, so that a reload plays that one.
  const shown = playlists[playlists.length - 1];
  await expect(page).toHaveURL(new RegExp(`/${shown}(?:$|[?#])`));
  // The camera left behind is no longer fetched.
  const first = playlists[0];
  const firstAsked = playlists.filter((id) => id === first).length;
  await page.waitForTimeout(4_000);
  expect(playlists.filter((id) => id === first)).toHaveLength(firstAsked);
  expect(playlists.filter((id) => id === shown).length).toBeGreaterThan(1);

  await page.keyboard.press('ArrowRight');
  await expect(title).toHaveText(titles[2]);
  await page.keyboard.press('ArrowLeft');
  await expect(title).toHaveText(titles[1]);
  await previous.click();
  await expect(title).toHaveText(titles[0]);
  await expect(previous).toBeDisabled();

  // To the far end of the list, where next is off.
  for (let i = 1; i < titles.length; i += 1) {
    await page.keyboard.press('ArrowRight');
    await expect(title).toHaveText(titles[i]);
  }
  await expect(next).toBeDisabled();
  await page.keyboard.press('ArrowRight');
  await expect(title).toHaveText(titles[titles.length - 1]);
  await expect(previous).toBeEnabled();
  await expectPlaying(page);
});

test('the screen is kept on while the player is open, and let go when it closes', async ({ page }) => {
  // The browser's own wake lock, watched: every lock the page takes is kept in a list.
  await page.addInitScript(() => {
    const api = (navigator as Navigator & { wakeLock: WakeLock }).wakeLock;
    const taken: WakeLockSentinel[] = [];
    (window as unknown as { takenLocks: WakeLockSentinel[] }).takenLocks = taken;
    const request = api.request.bind(api);
    api.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      taken.push(sentinel);
      return sentinel;
    };
  });
  const held = () =>
    page.evaluate(
      () =>
        (window as unknown as { takenLocks: WakeLockSentinel[] }).takenLocks.filter((s) => !s.released)
          .length,
    );
  await signInToFirstGroup(page);
  expect(await held()).toBe(0);
  await page.getByTestId('camera-row-0').click();
  await expect.poll(held).toBe(1);
  // Moving along the list keeps the one lock.
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(page.getByTestId('video-player-title')).not.toHaveText('');
  await page.waitForTimeout(500);
  expect(await held()).toBe(1);
  await page.getByLabel('关闭播放').click();
  await expect.poll(held).toBe(0);
});
