import type { Page, Response } from '@playwright/test';

import { test as base, expect, shot, startServer } from './fixtures';
import { expectPicturesOnScreen, signInToFirstGroup } from './journeys';

// The previews of the camera list against a reference server whose clock the test holds still
// and moves by hand, with the browser's clock started at the same moment: the pictures' ages
// are then known to the second.

const MINUTE = 60_000;
/** Ten seconds into a minute: the pictures taken at that minute are ten seconds old. */
const T0 = Math.floor(Date.now() / MINUTE) * MINUTE + 10_000;

interface ServerClock {
  now: number;
}

/** What the server answered to each preview request, as it sent it (the browser shows a 304 as its cached 200). */
type PreviewLog = { camera: string; status: number }[];

/** Preview requests the server has begun and not yet answered (pictures are drawn by workers). */
interface PreviewsInFlight {
  count: number;
}

const test = base.extend<{
  serverClock: ServerClock;
  previewLog: PreviewLog;
  previewsInFlight: PreviewsInFlight;
}>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
  serverClock: async ({}, use) => {
    await use({ now: T0 });
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  previewLog: async ({}, use) => {
    await use([]);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  previewsInFlight: async ({}, use) => {
    await use({ count: 0 });
  },
  server: async ({ serverClock, previewLog, previewsInFlight }, use) => {
    const { stop, ...server } = await startServer({ now: () => serverClock.now }, (app) => {
      app.addHook('onRequest', async (request) => {
        if (request.url.startsWith('/previews/')) previewsInFlight.count += 1;
      });
      app.addHook('onResponse', async (request, reply) => {
        if (request.url.startsWith('/previews/')) previewsInFlight.count -= 1;
        const camera = /^\/previews\/(\d+)\.png/.exec(request.url)?.[1];
        if (camera) previewLog.push({ camera, status: reply.statusCode });
      });
    });
    await use(server);
    await stop();
  },
});

/** A preview's picture: the page fetches it itself and draws its bytes through an object URL. */
const PICTURE = 'img[src^="blob:"]';
const PLACEHOLDER = 'img[src*="load_list_item_img_"]';

const age = (page: Page, row: number) => page.getByTestId(`camera-preview-age-${row}`);
const picture = (page: Page, row: number) => page.getByTestId(`camera-preview-${row}`).locator(PICTURE);

/**
 * Signs in and opens 沪宁高速 · 南京段, whose second camera sends a picture 15 minutes old, and
 * waits for the first pictures of all the rows on screen: they were all asked for together,
 * once the rows had stayed on screen, but the browser sends only so many at a time to one
 * server, and a slow machine may send the last ones well after the first have come.
 */
async function openNanjing(page: Page, previewsInFlight: PreviewsInFlight) {
  await page.clock.install({ time: T0 });
  await signInToFirstGroup(page);
  for (const row of [0, 1, 2]) await expect(picture(page, row)).toHaveCount(1);
  await expectPicturesOnScreen(page, 'camera-preview');
  await expect.poll(() => previewsInFlight.count).toBe(0);
}

/**
 * The label lies exactly over the row's 70×60 picture, and its strip (the age) along the foot
 * of it, leaving most of the picture clear.
 */
async function expectLabelOnPicture(page: Page, row: number) {
  const box = await page.getByTestId(`camera-preview-${row}`).boundingBox();
  const label = await age(page, row).boundingBox();
  const strip = await age(page, row).locator('div[dir="auto"]').last().boundingBox();
  if (!box || !label || !strip) throw new Error(`row ${row} shows no picture or no label`);
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(label[k] - box[k])).toBeLessThan(0.5);
  expect(box.width).toBe(70);
  expect(strip.y).toBeGreaterThanOrEqual(box.y + box.height / 2);
  expect(strip.y + strip.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
}

/** Every answer to a preview request from now on, with its status and tag. */
function previewAnswers(page: Page) {
  const answers: { url: string; status: number; etag: string | null }[] = [];
  page.on('response', (r: Response) => {
    if (r.url().includes('/previews/'))
      answers.push({ url: r.url(), status: r.status(), etag: r.headers().etag ?? null });
  });
  return answers;
}

test('each preview says how old it is, the age moves on with the clock, and a stale one is dimmed', async ({
  page,
  previewsInFlight,
}) => {
  await openNanjing(page, previewsInFlight);
  await expect(age(page, 0)).toHaveText('刚刚');
  // Camera 2 stopped sending a quarter of an hour ago.
  await expect(age(page, 1)).toContainText('15分钟前');
  await expect(age(page, 1)).toContainText('画面可能已过期');
  await expect(age(page, 0)).not.toContainText('画面可能已过期');
  // Dimmed: a dark veil over the whole picture, the fresh one left clear.
  const veil = (row: number) => age(page, row).evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await veil(1)).toMatch(/^rgba\(0, 0, 0, 0\.5\d*\)$/);
  expect(await veil(0)).toBe('rgba(0, 0, 0, 0)');
  await expectLabelOnPicture(page, 0);
  await expectLabelOnPicture(page, 1);
  // Heard with the camera's name.
  await expect(page.getByTestId('camera-row-1')).toHaveAttribute('aria-label', /，画面可能已过期，15分钟前$/);
  await shot(page, 'fresh-previews-ages');

  await page.clock.fastForward(MINUTE);
  await expect(age(page, 0)).toHaveText('1分钟前');
  await expect(age(page, 1)).toContainText('16分钟前');
  await expect(page.getByTestId('camera-row-0')).toHaveAttribute('aria-label', /，1分钟前$/);

  // A narrow window puts the texts under the picture: the label stays on the picture.
  await page.setViewportSize({ width: 280, height: 700 });
  await expect(page.getByTestId('camera-row-0')).toHaveCSS('flex-direction', 'column');
  await expectLabelOnPicture(page, 0);
  await expectLabelOnPicture(page, 1);
  await shot(page, 'fresh-previews-narrow');
});

test('the refresh button revalidates the pictures: unchanged ones cost a 304, a changed one is drawn without a flash', async ({
  page,
  serverClock,
  previewLog,
  previewsInFlight,
}) => {
  await openNanjing(page, previewsInFlight);
  const answers = previewAnswers(page);
  const before = await picture(page, 0).getAttribute('src');
  const firstLoad = previewLog.length;
  expect(previewLog.map((p) => p.status)).toEqual(previewLog.map(() => 200));

  // Nothing changed on the server: every picture on screen is asked again and answered 304,
  // and the pictures stay as they were.
  await page.getByTestId('camera-list-page').getByLabel('刷新').click();
  await expect
    .poll(() => answers.filter((a) => new URL(a.url).pathname === '/previews/1.png').length)
    .toBe(1);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect.poll(() => previewLog.length - firstLoad).toBeGreaterThan(3);
  await expect.poll(() => previewsInFlight.count).toBe(0);
  const again = previewLog.slice(firstLoad);
  expect(again.map((p) => p.status)).toEqual(again.map(() => 304));
  expect(await picture(page, 0).getAttribute('src')).toBe(before);

  // A minute later on the server: new pictures. Watch the preview for any moment it would show
  // the placeholder or no picture while the new one comes in.
  serverClock.now += MINUTE;
  await page.getByTestId('camera-preview-0').evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { previewFlashes: string[] }).previewFlashes = seen;
    new MutationObserver(() => {
      const imgs = Array.from(el.querySelectorAll('img'));
      if (!imgs.some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0))
        seen.push('no picture');
      if (imgs.some((i) => /load_list_item_img_/.test(i.src))) seen.push('placeholder');
    }).observe(el, { subtree: true, childList: true, attributes: true });
  });
  answers.length = 0;
  await page.getByTestId('camera-list-page').getByLabel('刷新').click();
  // The new picture is drawn over the old one until it is in, then it stands alone.
  await expect
    .poll(async () => {
      const drawn = await picture(page, 0).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
      return drawn.length === 1 && drawn[0] !== before;
    })
    .toBe(true);
  const first = answers.find((a) => new URL(a.url).pathname === '/previews/1.png');
  expect(previewLog.filter((p) => p.camera === '1').map((p) => p.status)).toEqual([200, 304, 200]);
  expect(first?.etag).toBe(`"1-${Math.floor((T0 + MINUTE) / MINUTE)}"`);
  expect(
    await page.evaluate(() => (window as unknown as { previewFlashes: string[] }).previewFlashes),
  ).toEqual([]);
  await expect(page.getByTestId('camera-preview-0').locator(PLACEHOLDER)).toHaveCount(0);
  // Dated a minute ahead of the browser's clock: never a negative age.
  await expect(age(page, 0)).toHaveText('刚刚');
});

test('the previews on screen are asked again every minute while the list is in front, not behind the player or in a hidden tab', async ({
  page,
  previewLog,
  previewsInFlight,
}) => {
  await openNanjing(page, previewsInFlight);
  const answers = previewAnswers(page);
  const onScreen = await page.locator('[data-testid^="camera-preview-age-"]').count();
  expect(onScreen).toBeGreaterThan(3);

  await page.clock.fastForward(MINUTE);
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(onScreen - 1);
  await expect.poll(() => previewsInFlight.count).toBe(0);
  const asked = new Set(answers.map((a) => a.url));
  expect(answers.length).toBe(asked.size);
  expect(answers.length).toBeLessThanOrEqual(onScreen + 2);

  // From here on counted where they arrive, once those on their way are in: an answer still on
  // its way when the count starts is not a request made after it.
  const begun = () => previewLog.length + previewsInFlight.count;

  // Behind the player the list asks nothing, however long it stays there.
  await page.getByTestId('camera-row-3').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect.poll(() => previewsInFlight.count).toBe(0);
  const behind = begun();
  await page.clock.fastForward(2 * MINUTE);
  await page.waitForTimeout(500);
  expect(begun()).toBe(behind);

  // Back in front, the overdue pictures are asked for at once.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect.poll(() => begun() - behind).toBeGreaterThanOrEqual(onScreen - 1);

  // A hidden tab (the app in the background) asks nothing either, until it is shown again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(() => previewsInFlight.count).toBe(0);
  const hidden = begun();
  await page.clock.fastForward(2 * MINUTE);
  await page.waitForTimeout(500);
  expect(begun()).toBe(hidden);
  await setHidden(false);
  await expect.poll(() => begun() - hidden).toBeGreaterThanOrEqual(onScreen - 1);
});
