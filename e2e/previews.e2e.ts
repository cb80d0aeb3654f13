import type { Locator } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { expectPicturesOnScreen, SCREEN_SIZES, screenOptions, signIn, signInToFirstGroup } from './journeys';

// A highway with one group of 10,000 cameras, scrolled the way a fling does.
test.use({ network: { highways: 1, groupsPerHighway: 1, camerasPerGroup: 10_000 } });

/** A row's fixed height: its cameras have place names, so every row keeps a line for one. */
const ROW = 102;
/** A preview's picture: the page fetches it itself and draws its bytes through an object URL. */
const PICTURE = 'img[src^="blob:"]';

/** Where the list stood at each frame of a fling, and when. */
interface FlingTrace {
  times: number[];
  tops: number[];
  height: number;
}

/** One frame at 60 frames a second, in ms. */
const FRAME_MS = 1000 / 60;

/**
 * Flings the list's own scrolling element over `frames` × `step` px at `step` px per 60th of a
 * second, and tells where it stood when. The position follows the clock, as a finger's fling
 * does: a frame that a busy machine holds back moves the list further, instead of slowing the
 * whole fling down until every row passing by stays on screen long enough to be seen.
 */
async function fling(list: Locator, frames: number, step: number): Promise<FlingTrace> {
  return list.evaluate(
    (el, { distance, speed, frameMs }) =>
      new Promise<FlingTrace>((resolve, reject) => {
        const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
          (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
        );
        if (!scroller) {
          reject(new Error('the list does not scroll'));
          return;
        }
        const trace: FlingTrace = { times: [], tops: [], height: scroller.clientHeight };
        const from = scroller.scrollTop;
        let start: number | undefined;
        const frame = (t: number) => {
          // The first frame moves one step, as the first frame of a fling does.
          start ??= t - frameMs;
          const moved = Math.min(distance, Math.round((t - start) * speed));
          scroller.scrollTop = from + moved;
          trace.times.push(t);
          trace.tops.push(scroller.scrollTop);
          if (moved < distance) requestAnimationFrame(frame);
          else resolve(trace);
        };
        requestAnimationFrame(frame);
      }),
    { distance: frames * step, speed: step / FRAME_MS, frameMs: FRAME_MS },
  );
}

/**
 * How long a row stood on screen during a fling, in ms. A busy machine can hold a frame long
 * enough for the rows in it to count as seen; those may rightly ask for their pictures.
 */
function timeOnScreen(trace: FlingTrace, row: number): number {
  let ms = 0;
  for (let k = 0; k + 1 < trace.times.length; k++) {
    const top = trace.tops[k];
    if ((row + 1) * ROW > top && row * ROW < top + trace.height) ms += trace.times[k + 1] - trace.times[k];
  }
  return ms;
}

/** The rows inside the list's visible box, with their texts. */
async function rowsOnScreen(list: Locator) {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('[data-testid^="camera-row-"]'))
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      })
      .map((r) => ({
        index: Number(r.getAttribute('data-testid')?.slice(11)),
        text: (r as HTMLElement).innerText.trim(),
      }));
  });
}

test('a fast scroll over 10,000 cameras asks for a bounded number of previews and shows every row text', async ({
  page,
}) => {
  const previews: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/previews/')) previews.push(r.url());
  });
  await signInToFirstGroup(page, { timeout: 20_000 });
  const list = page.getByTestId('camera-list');

  // The first screen's previews come in.
  for (const i of [0, 1, 2]) {
    const img = page.getByTestId(`camera-preview-${i}`).locator(PICTURE);
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
  }
  const atTop = previews.length;
  expect(atTop).toBeGreaterThan(0);
  expect(atTop).toBeLessThanOrEqual(20);

  // 200 frames of 300 px at 60 a second: 60,000 px in 3.3 s, about 730 rows passed.
  const trace = await fling(list, 200, 300);
  const shown = await rowsOnScreen(list);
  // Rows show their texts at once, whatever the picture does.
  expect(shown.length).toBeGreaterThan(5);
  for (const row of shown) expect(row.text).toMatch(/\S/);
  await shot(page, 'camera-list-after-fling');

  // The rows where the scroll stopped get their pictures.
  const last = shown[Math.floor(shown.length / 2)].index;
  expect(last * ROW).toBeGreaterThan(50_000);
  const img = page.getByTestId(`camera-preview-${last}`).locator(PICTURE);
  await expect
    .poll(() => previews.some((u) => new URL(u).pathname === `/previews/${last + 1}.png`))
    .toBe(true);
  await expect(img).toHaveCount(1);
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  await page.waitForTimeout(500);
  expect(previews.length).toBeLessThanOrEqual(100);
  // Nothing asked for from the rows that only passed by (preview files are numbered by camera
  // id, one more than the row), unless a stalled frame held them on screen for most of a dwell
  // (the list tells which rows are on screen a little after it scrolls, later still on a busy
  // machine). Without the dwell every passed row asks, after a frame or two on screen.
  const passed = previews
    .map((u) => Number(/\/previews\/(\d+)\.png/.exec(u)?.[1]))
    .filter((i) => i > 40 && i < last - 40)
    .map((i) => ({ row: i - 1, ms: Math.round(timeOnScreen(trace, i - 1)) }))
    .filter(({ ms }) => ms < 60);
  expect(passed).toEqual([]);

  // Twice the distance, not twice the requests: another 200 frames ask only for the new screen.
  const before = previews.length;
  await fling(list, 200, 300);
  await page.waitForTimeout(500);
  expect(previews.length - before).toBeLessThanOrEqual(30);
});

test('the previews still on their way when their rows leave the screen are stopped', async ({ page }) => {
  // A stalled picture server: no preview starts arriving until the test lets them, so a slow
  // machine cannot let one in before the rows have left the screen.
  const started: string[] = [];
  const stopped: string[] = [];
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/previews/**', async (route) => {
    started.push(route.request().url());
    await held;
    await route.continue().catch(() => {
      // The page gave the request up meanwhile.
    });
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/previews/')) stopped.push(r.url());
  });
  await signInToFirstGroup(page, { timeout: 20_000 });
  const list = page.getByTestId('camera-list');
  await expect.poll(() => started.length).toBeGreaterThan(5);
  const first = [...started];

  await fling(list, 30, 300);
  // Every picture of the first screen was given up, none came in.
  await expect.poll(() => first.every((u) => stopped.includes(u))).toBe(true);
  // Row 0 is kept mounted off screen (the list keeps its first batch), showing its placeholder.
  const row0 = page.getByTestId('camera-preview-0');
  await expect(row0.locator('img[src*="load_list_item_img_loading"]')).toHaveCount(1);
  await expect(row0.locator(PICTURE)).toHaveCount(0);
  release();
});

test.describe('in a narrow window at 200 %', () => {
  test.use({ network: 'sample', ...screenOptions(SCREEN_SIZES.find((s) => s.name === 'phone-200')!) });

  test('the rows on screen get their pictures as their list opens, without a scroll', async ({ page }) => {
    // The list may hear where its rows stand before it hears its own height, and then count
    // none of them on screen. Which comes first is up to the browser: opened the way the
    // screen checks open it (the drawer closed by Escape, a screenshot on either side), the
    // wrong order comes most of the time. Each start of the app is another try.
    await signIn(page);
    for (let start = 0; start < 5; start += 1) {
      if (start > 0) await page.reload();
      await expect(page.getByTestId('main-page')).toBeVisible();
      await page.screenshot();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('side-drawer')).toHaveCount(0);
      await page.screenshot();
      await page.getByTestId('group-row-0').click();
      await expect(page.getByTestId('camera-row-0')).toBeVisible();
      await expectPicturesOnScreen(page, 'camera-preview');
      await page.keyboard.press('Escape');
    }
  });
});
