import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { closeDrawer, openFirstGroup, signIn, signInToFirstGroup, submitLogin } from './journeys';

// The sample network's first group (沪宁高速/南京段) starts with the camera of 马群路段.
const FIRST_PLACE = '马群路段';

const field = (page: Page) => page.getByRole('textbox', { name: '搜索摄像机' });
const player = (page: Page) => page.getByTestId('video-player-layer');
const toast = (page: Page) => page.getByTestId('toast');

/** Lets the page draw twice: a toast that a finished share would show is up by then. */
async function twoFrames(page: Page): Promise<void> {
  // The inner callback can run only in the frame after the outer one, and evaluate waits for the
  // promise, so at least one whole frame lies in between.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

test.describe('place names', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`show under the title in the camera list at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      // Sized before signing in, so the list is laid out at this width from the start.
      await page.setViewportSize(viewport);
      await signInToFirstGroup(page);
      const row = page.getByTestId('camera-row-0');
      await expect(page.getByTestId('camera-place-name-0')).toHaveText(FIRST_PLACE);
      // Anchored at the start only: the name must begin with stake mark, place name and direction
      // in that order, and may go on after them.
      await expect(row).toHaveAccessibleName(new RegExp(`^K\\d+\\+\\d+ ${FIRST_PLACE} 往上海方向`));
      // Title, place name, direction, one under the other, each on one line of its own.
      const [title, place, direction] = await row.evaluate((el) =>
        Array.from(el.querySelectorAll('[dir="auto"]'))
          .slice(0, 3)
          .map((e) => e.getBoundingClientRect())
          .map((r) => ({ top: r.top, bottom: r.bottom })),
      );
      // Half a pixel of slack allows for fractional layout: with a title ending at 40.3, a place
      // name starting at 39.9 still passes.
      expect(place.top).toBeGreaterThanOrEqual(title.bottom - 0.5);
      expect(direction.top).toBeGreaterThanOrEqual(place.bottom - 0.5);
      // The rows stand where the list puts them without measuring: one fixed height, no gaps.
      const tops = await Promise.all(
        [0, 1, 2].map(async (i) => (await page.getByTestId(`camera-row-${i}`).boundingBox())!.y),
      );
      // Compares the two steps between three rows, to within 0.05 pixel: steps of 96 and 96.04
      // pass, 96 and 97 fail. A row that grew with its text would show here.
      expect(tops[2] - tops[1]).toBeCloseTo(tops[1] - tops[0], 1);
      await shot(page, `place-names-camera-list-${viewport.width}`);
    });
  }

  test('show in a favourite and a search result, and a search for one marks the match', async ({ page }) => {
    await signInToFirstGroup(page);
    await page.getByTestId('camera-star-0').click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '我的收藏', exact: true }).click();
    await expect(page.getByTestId('favourite-row-0')).toBeVisible();
    // Two test ids differ by one word: the place name is the stretch of road, while the place
    // below it is the highway and group.
    await expect(page.getByTestId('favourite-place-name-0')).toHaveText(FIRST_PLACE);
    await expect(page.getByTestId('favourite-place-0')).toHaveText('沪宁高速 · 南京段');
    await expect(page.getByTestId('favourite-row-0')).toHaveAccessibleName(
      new RegExp(`^K\\d+\\+\\d+ ${FIRST_PLACE} 往上海方向 沪宁高速 · 南京段`),
    );
    await shot(page, 'place-names-favourites');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '搜索摄像机' }).click();
    await field(page).fill('马群');
    const first = page.getByTestId('search-row-0');
    await expect(first).toBeVisible();
    // The rows are read and counted below, so the search should have finished adding to them
    // first.
    await expect(page.getByTestId('search-progress')).toHaveCount(0);
    await expect(page.getByTestId('search-place-name-0')).toHaveText(FIRST_PLACE);
    await expect(first).toHaveAccessibleName(new RegExp(`^K\\d+\\+\\d+ ${FIRST_PLACE} `));
    // What matched is marked, and only that.
    const marks = page.getByTestId('search-place-name-0').getByTestId('text-mark');
    // Given an array, toHaveText also fixes the number of elements, so a second mark in the place
    // name fails. The next check widens this to the whole row, where no other text may be marked.
    await expect(marks).toHaveText(['马群']);
    await expect(first.getByTestId('text-mark')).toHaveCount(1);
    const style = await marks.evaluate((e) => {
      const s = getComputedStyle(e);
      return { weight: Number(s.fontWeight), background: s.backgroundColor };
    });
    expect(style.weight).toBeGreaterThanOrEqual(700);
    // This is the computed value of a fully transparent background, so the mark must have a colour
    // of its own as well as bold type.
    expect(style.background).not.toBe('rgba(0, 0, 0, 0)');
    // Every result shows why it was found.
    const count = await page.locator('[data-testid^="search-row-"]').count();
    // The count is taken once, without waiting. More than one is required so that the loop reaches
    // rows beyond the one checked above.
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i += 1) {
      // A row may hold several marks, and only the first is compared.
      await expect(page.getByTestId(`search-row-${i}`).getByTestId('text-mark').first()).toHaveText('马群');
    }
    await shot(page, 'place-names-search-marked');

    // A stake mark typed short ("2+1" for K2+134) marks the stake mark as shown.
    const stake = (await page.getByTestId('search-title-0').innerText()).trim();
    // The fallback to an empty array leaves both parts undefined when the title is no plain stake
    // mark, so the next line fails as an assertion rather than a destructuring error.
    const [, km, m] = /^K(\d+)\+(\d+)$/.exec(stake) ?? [];
    expect(km).toBeDefined();
    // For K15+320 this types "15+3". The same title must come first again, with "K15+3" marked:
    // the K is included although it was not typed.
    await field(page).fill(`${km}+${m[0]}`);
    await expect(page.getByTestId('search-title-0')).toHaveText(stake);
    await expect(page.getByTestId('search-title-0').getByTestId('text-mark')).toHaveText(`K${km}+${m[0]}`);
    await shot(page, 'place-names-search-stake');
  });
});

test.describe('分享', () => {
  // The test reads the clipboard back as well as having the page write it, so both permissions are
  // granted.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies the camera address where there is no share sheet, and the address opens that camera', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signInToFirstGroup(page);
    // Secures the premise of the test: if the browser had a share function, the click below would
    // not have to use the clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByTestId('camera-row-0').click();
    await expect(player(page)).toBeVisible();
    const title = (await page.getByTestId('video-player-title').innerText()).trim();
    expect(title).toMatch(/^沪宁高速\/南京段\/K\d+\+\d+$/);
    // The player's own address is the one shared.
    await expect(page).toHaveURL(/\/cameras\/[^/]+\/[^/]+\/[^/]+$/);
    // Read only after the URL check above has waited for the camera's address; earlier it could
    // still be the list's.
    const own = page.url();

    await player(page).getByRole('button', { name: '分享' }).click();
    await expect(toast(page)).toHaveText('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(own);
    expect(copied.startsWith(`${baseURL}/cameras/`)).toBe(true);

    // Someone else opens it: signed out, a sign-in first, then that camera plays in its list.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This context is opened by hand, outside the page fixture, so it is closed here even when a
    // check fails. It shares no storage with the first one, hence the login page.
    try {
      const theirs = await other.newPage();
      await theirs.goto(copied);
      await expect(theirs.getByTestId('login-page')).toBeVisible();
      await submitLogin(theirs);
      await expect(player(theirs)).toBeVisible({ timeout: 20_000 });
      await expect(theirs.getByTestId('video-player-title')).toHaveText(title);
      // Attached, not visible: the player lies over the list, and only the list's presence beneath
      // it matters.
      await expect(theirs.getByTestId('camera-list-page')).toBeAttached();
      // The sign-in in between must not have lost or rewritten the address.
      await expect(theirs).toHaveURL(copied);
    } finally {
      await other.close();
    }
  });

  test.describe('with a share sheet', () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs in every new document before the page's own scripts, so it has to be
      // registered before the test's first navigation. Each document starts with an empty record.
      await page.addInitScript(() => {
        const shared: unknown[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          // Resolves at once, as a share that was completed would, so the app goes on along its
          // success path.
          value: async (data: unknown) => {
            shared.push(data);
          },
        });
      });
    });

    // Each call brings back a copy of the record as it is at that moment, so polling has to call
    // it again.
    const sharedData = (page: Page) =>
      page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

    test('hands it the title and the address, and shows no toast', async ({ page, baseURL }) => {
      await signInToFirstGroup(page);
      await page.getByTestId('camera-row-1').click();
      await expect(player(page)).toBeVisible();
      const title = (await page.getByTestId('video-player-title').innerText()).trim();
      await player(page).getByRole('button', { name: '分享' }).click();
      await expect.poll(() => sharedData(page)).toHaveLength(1);
      // The whole record is compared: a second share, or a further field with a value, would fail.
      expect(await sharedData(page)).toEqual([{ title, url: page.url() }]);
      // A check for no toast passes immediately if none is up yet, so a mistaken one is given time
      // to appear first.
      await twoFrames(page);
      await expect(toast(page)).toHaveCount(0);
      expect(page.url().startsWith(`${baseURL}/cameras/`)).toBe(true);
    });

    test('shares a search result by the address of its own list', async ({ page, baseURL }) => {
      await signIn(page);
      await closeDrawer(page);
      await page.getByRole('button', { name: '搜索摄像机' }).click();
      // A camera of 枢纽互通, the highway's sixth group.
      await field(page).fill('马群枢纽');
      await expect(page.getByTestId('search-row-0')).toBeVisible();
      await page.getByTestId('search-row-0').click();
      await expect(player(page)).toBeVisible();
      const title = (await page.getByTestId('video-player-title').innerText()).trim();
      expect(title).toMatch(/^沪宁高速\/枢纽互通\//);
      await player(page).getByRole('button', { name: '分享' }).click();
      await expect.poll(() => sharedData(page)).toHaveLength(1);
      const [{ url }] = (await sharedData(page)) as { url: string }[];
      // Exactly two segments must follow the 1, with nothing after them, so an address of the
      // search page would not match.
      expect(url).toMatch(new RegExp(`^${baseURL}/cameras/1/[^/]+/[^/]+$`));

      // That address opens the same camera in its group's list.
      await page.goto(url);
      // The goto above loads the app afresh, so the player must come from the address alone, not
      // from the search that led to it. The longer limit leaves time for that start.
      await expect(player(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('video-player-title')).toHaveText(title);
    });
  });

  for (const width of [320, 390]) {
    test(`stands in the player's bar beside the title at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await signIn(page);
      await closeDrawer(page);
      await openFirstGroup(page);
      await page.getByTestId('camera-row-0').click();
      // The star can arrive after the layer itself, so the boxes are measured only once it is in
      // the bar.
      await expect(player(page).getByTestId('video-player-star')).toBeVisible();
      const button = player(page).getByRole('button', { name: '分享' });
      await expect(button).toBeVisible();
      const titleBox = (await page.getByTestId('video-player-title').boundingBox())!;
      const shareBox = (await button.boundingBox())!;
      // The button must start where the title ends or further right, and end inside the window: at
      // 320 wide, a button at 270 that is 48 wide ends at 318 and passes.
      expect(shareBox.x).toBeGreaterThanOrEqual(titleBox.x + titleBox.width - 0.5);
      expect(shareBox.x + shareBox.width).toBeLessThanOrEqual(width + 0.5);
      await shot(page, `share-player-bar-${width}`);
    });
  }
});
