import type { Page, Request } from '@playwright/test';

import { test as base, expect, shot, startServer } from './fixtures';
import { closeDrawer, signIn, signInToFirstGroup } from './journeys';

// A network that comes and goes, as Chromium sees it when it is taken offline: a request made
// without it fails at once; a request under way when it drops is never failed by the browser, so
// the app ends it itself when it hears the network is gone; the browser's "online" event tells
// the app it is back.

const NO_CONNECTION = '网络连接失败，请检查网络后重试';

/** The server's answer to a camera-list request held back until the test lets it go. */
interface HeldAnswer {
  /** Whether a camera-list request has arrived and waits. */
  arrived: () => boolean;
  release: () => void;
}

const test = base.extend<{ holdFirstCameraList: boolean; held: HeldAnswer }>({
  holdFirstCameraList: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
  held: async ({}, use) => {
    await use({ arrived: () => false, release: () => {} });
  },
  server: async ({ holdFirstCameraList, held }, use) => {
    let release = () => {};
    const { stop, ...server } = await startServer({}, (app) => {
      if (!holdFirstCameraList) return;
      let holding = false;
      // The API is answered straight from Node's request event, past Fastify's hooks: the answer
      // of the first camera-list request is written only once the test releases it, so that the
      // request is under way, its connection open, when the browser loses the network.
      app.server.prependListener('request', (request, response) => {
        if (request.method !== 'POST' || holding) return;
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        const end = response.end.bind(response) as (...args: unknown[]) => unknown;
        (response as unknown as { end: (...args: unknown[]) => unknown }).end = (...args) => {
          if (holding || !body.includes('"Type":"VideoList"')) return end(...args);
          holding = true;
          held.arrived = () => true;
          release = () => void end(...args);
          held.release = () => release();
          return response;
        };
      });
    });
    await use(server);
    release();
    await stop();
  },
});

/** The camera-list requests the page sends from now on, in the order it sends them. */
function cameraListRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.postData()?.includes('"Type":"VideoList"')) sent.push(r);
  });
  return sent;
}

/**
 * The requests of `sent` the page had sent before now. A marker request is sent after everything
 * the page did so far, and the browser reports requests in the order they are made: whatever
 * came before it has been counted once the marker is seen.
 */
async function sentSoFar(page: Page, sent: Request[]): Promise<Request[]> {
  const marker = `/privacy.html?marker=${Date.now()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((url) => void fetch(url).catch(() => undefined), marker);
  await seen;
  return [...sent];
}

/** Reports of a live connection that follow one another, as a flaky network gives them. */
async function moreOnlineEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
  });
}

test('a camera group opened without the network fails at once with its toast, and loads by itself once the network is back', async ({
  page,
  context,
}) => {
  await signIn(page);
  await closeDrawer(page);
  const sent = cameraListRequests(page);
  await context.setOffline(true);
  await page.getByTestId('group-row-0').click();

  // The request went out and failed at once: the toast is up well before the 30 s time-out, the
  // dialog closed, and the page waits on its loading view.
  await expect(page.getByTestId('toast')).toHaveText(NO_CONNECTION, { timeout: 5_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('page-loading')).toBeVisible();
  expect(sent).toHaveLength(1);
  await expect.poll(() => sent[0].failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED');
  await shot(page, 'network-offline-group');

  const before = sent.length;
  await context.setOffline(false);
  await moreOnlineEvents(page);
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  expect((await sentSoFar(page, sent)).slice(before)).toHaveLength(1);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await shot(page, 'network-back-group');
});

test('a camera list open while the network drops and comes back asks for its cameras once', async ({
  page,
  context,
}) => {
  await signInToFirstGroup(page);
  const sent = cameraListRequests(page);
  const rows = await page.locator('[data-testid^="camera-row-"]').count();

  await context.setOffline(true);
  await page.getByTestId('camera-list-page').getByLabel('刷新').click();
  await expect(page.getByTestId('toast')).toHaveText(NO_CONNECTION, { timeout: 5_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('camera-row-0')).toBeVisible();

  const before = sent.length;
  await context.setOffline(false);
  await moreOnlineEvents(page);
  await expect.poll(() => sent.length).toBeGreaterThan(before);
  const response = await sent[before].response();
  expect(response?.status()).toBe(200);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.locator('[data-testid^="camera-row-"]')).toHaveCount(rows);
  expect((await sentSoFar(page, sent)).slice(before)).toHaveLength(1);
});

test('a camera list under the player asks again only once the player has closed', async ({
  page,
  context,
}) => {
  await signInToFirstGroup(page);
  await page.getByTestId('camera-row-0').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  const sent = cameraListRequests(page);
  // The list asks under its loading dialog. The player may ask for the same group too, quietly:
  // a stream caught by the drop asks for its address again. So under the player, the list's own
  // asking is told by its dialog.
  await page.evaluate(() => {
    const seen = { dialog: false };
    (window as unknown as { __dialogSeen: typeof seen }).__dialogSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-dialog"]')) seen.dialog = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const dialogSeen = () =>
    page.evaluate(() => (window as unknown as { __dialogSeen: { dialog: boolean } }).__dialogSeen.dialog);

  await context.setOffline(true);
  await context.setOffline(false);
  await moreOnlineEvents(page);
  const underPlayer = (await sentSoFar(page, sent)).length;
  expect(await dialogSeen()).toBe(false);
  // At most the player's one quiet ask: it holds back repeats.
  expect(underPlayer).toBeLessThanOrEqual(1);

  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect.poll(() => sent.length).toBe(underPlayer + 1);
  expect((await sent[underPlayer].response())?.status()).toBe(200);
  expect(await dialogSeen()).toBe(true);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  expect(await sentSoFar(page, sent)).toHaveLength(underPlayer + 1);
});

test.describe('a request under way when the network drops', () => {
  test.use({ holdFirstCameraList: true });
  test('ends at once with the no-connection toast, and the list loads once the network is back', async ({
    page,
    context,
    held,
  }) => {
    await signIn(page);
    await closeDrawer(page);
    await page.getByTestId('group-row-0').click();
    await expect(page.getByTestId('loading-dialog')).toBeVisible();
    await expect.poll(() => held.arrived()).toBe(true);

    await context.setOffline(true);
    // Well before the build's request time-out (30 s).
    await expect(page.getByTestId('toast')).toHaveText(NO_CONNECTION, { timeout: 5_000 });
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await expect(page.getByTestId('page-loading')).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByTestId('camera-row-0')).toBeVisible();
  });
});
