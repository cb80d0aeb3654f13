import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { closeDrawer, openFirstGroup, signIn, loginAnonymously } from './journeys';

type Box = { x: number; y: number; width: number; height: number };

/** Phone windows and a desktop one; the title-bar height is checked at 100 % zoom. */
const WINDOWS = [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'the element is laid out').not.toBeNull();
  return b!;
}

/**
 * The text's own box: the run of characters as drawn, which for a centred one-line title is
 * narrower than the element around it, and for a cut one ends at the ellipsis.
 */
async function textBox(locator: Locator): Promise<Box & { lines: number; cut: boolean }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    // A cut text runs on under its box, where nothing of it is drawn: only the part inside counts.
    const clip = el.getBoundingClientRect();
    const left = Math.max(r.left, clip.left);
    const right = Math.min(r.right, clip.right);
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return {
      x: left,
      y: r.y,
      width: Math.max(0, right - left),
      height: r.height,
      lines: Math.round(clip.height / line),
      cut: el.scrollWidth > el.clientWidth + 1,
    };
  });
}

/**
 * Checks a title bar: 6 % of the window's height, a one-line title that no button covers; with
 * `centred`, the title stands in the middle of the window.
 */
async function expectTitleBar(page: Page, scope: Locator, windowWidth: number, windowHeight: number) {
  const bar = await box(scope.getByTestId('title-bar'));
  expect(Math.abs(bar.height - windowHeight * 0.06), `bar ${bar.height} high`).toBeLessThanOrEqual(1);
  const title = scope.getByTestId('app-bar-title');
  const text = await textBox(title);
  expect(text.lines, 'the title keeps to one line').toBe(1);
  const buttons = await scope.getByTestId('app-bar').getByRole('button').all();
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    const b = await box(button);
    const name = await button.getAttribute('aria-label');
    expect(overlaps(text, b), `the title overlaps ${name}`).toBe(false);
    // Every button of the bar stands inside it.
    expect(b.y).toBeGreaterThanOrEqual(bar.y - 0.5);
    expect(b.y + b.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
  }
  const middle = text.x + text.width / 2;
  expect(Math.abs(middle - windowWidth / 2), 'the title is centred').toBeLessThanOrEqual(2);
  void page;
}

for (const size of WINDOWS) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: size });

    test('main screen, camera list and player keep their titles clear of every button', async ({ page }) => {
      const name = `${size.width}x${size.height}`;
      await signIn(page);
      await closeDrawer(page);
      const main = page.getByTestId('main-page');
      // The main bar holds the menu and the refresh button; the other entries have a row below.
      await expect(main.getByTestId('app-bar').getByRole('button')).toHaveCount(2);
      const entries = main.getByTestId('main-entries');
      for (const label of ['搜索摄像机', '地图', '我的收藏', '监控墙']) {
        await expect(entries.getByRole('button', { name: label, exact: true })).toBeVisible();
      }
      const bar = await box(main.getByTestId('title-bar'));
      const row = await box(entries);
      expect(row.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      await expectTitleBar(page, main, size.width, size.height);
      await shot(page, `layout-${name}-main`);

      await openFirstGroup(page);
      const list = page.getByTestId('camera-list-page');
      await expectTitleBar(page, list, size.width, size.height);
      await shot(page, `layout-${name}-camera-list`);

      // The player's title: one line, cut rather than wrapped, clear of its buttons.
      await page.getByTestId('camera-row-0').click();
      const player = page.getByTestId('video-player-layer');
      await expect(player).toBeVisible();
      // The star comes with the favourites' code, after the layer: the bar is complete with it.
      await expect(player.getByTestId('video-player-star')).toBeVisible();
      // 分享 too, which a camera of a list always has: every button is checked against the title.
      await expect(player.getByRole('button', { name: '分享' })).toBeVisible();
      const title = await textBox(player.getByTestId('video-player-title'));
      expect(title.lines).toBe(1);
      for (const button of await player.getByRole('button').all()) {
        if (!(await button.isVisible())) continue;
        const b = await box(button);
        if (b.y > title.y + title.height) continue;
        expect(
          overlaps(title, b),
          `the player's title overlaps ${await button.getAttribute('aria-label')}`,
        ).toBe(false);
      }
      await shot(page, `layout-${name}-player`);
    });
  });
}

test.describe('a long title on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('is cut with an ellipsis, not wrapped', async ({ page }) => {
    await signIn(page);
    await closeDrawer(page);
    await openFirstGroup(page);
    const list = page.getByTestId('camera-list-page');
    const title = list.getByTestId('app-bar-title');
    // A group title longer than the bar has room for.
    await title.evaluate((el) => {
      el.textContent = '沪宁高速/南京至镇江段K45+800往上海方向主线收费站';
    });
    const text = await textBox(title);
    expect(text.lines).toBe(1);
    expect(text.cut).toBe(true);
    const overflow = await title.evaluate((el) => getComputedStyle(el).textOverflow);
    expect(overflow).toBe('ellipsis');
  });
});

test.describe('the new-version dialog', () => {
  test.use({ update: 'optional' });

  for (const width of [320, 340, 360, 599, 600, 1440]) {
    test(`on a window ${width} wide has the card and buttons of its size`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await page.goto('/');
      await loginAnonymously(page);
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeVisible();
      // 50 from each side of a phone; from 600 on, the card of a 480-wide phone.
      const screen = width >= 600 ? 480 : width;
      const card = await box(dialog);
      expect(card.width).toBeCloseTo(screen - 100, 1);
      expect(card.x + card.width / 2).toBeCloseTo(width / 2, 0);
      for (const id of ['update-left-button', 'update-right-button']) {
        const b = await box(page.getByTestId(id));
        expect(b.width).toBeCloseTo(screen / 2 - 50.25, 1);
        expect(b.height).toBeCloseTo(48, 1);
      }
      if (width === 320) await shot(page, 'layout-320x740-update');
    });
  }
});
