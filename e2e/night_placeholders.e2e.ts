import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { signInToFirstGroup } from './journeys';
import { decodePng } from '../server/src/__tests__/helpers';

/** The mean luminance (0–1, not linearised) of what an element shows, from a screenshot of it. */
async function meanLuminance(locator: Locator): Promise<number> {
  const { width, height, channels, pixels } = decodePng(await locator.screenshot());
  let sum = 0;
  for (let i = 0; i < width * height * channels; i += channels) {
    sum += (0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2]) / 255;
  }
  return sum / (width * height);
}

const preview = (page: Page) => page.getByTestId('camera-preview-0');

/**
 * The pictures the first preview draws, by file name without its hash. A new source is drawn
 * over the one it replaces, which stays for a moment until the new one is on screen, so a
 * switch is done once only the new one is left.
 */
const drawn = (page: Page) =>
  preview(page)
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src.replace(/^.*\/([^/.]+)\.[0-9a-f]+\.png$/, '$1')),
    );

test.describe('at night', () => {
  test.use({ colorScheme: 'dark' });

  test('a preview on its way shows the night placeholder, and the day one once the system turns light', async ({
    page,
  }) => {
    // No picture ever comes: the placeholders stay.
    await page.route('**/previews/**', () => undefined);
    await page.goto('/');
    await signInToFirstGroup(page);
    await expect.poll(() => drawn(page)).toEqual(['load_list_item_img_loading_dark']);
    await expect.poll(() => meanLuminance(preview(page))).toBeLessThan(0.25);
    await shot(page, 'night-placeholders');

    // The row follows the system by itself: the list does not draw its rows again for it.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawn(page)).toEqual(['load_list_item_img_loading']);
    await expect.poll(() => meanLuminance(preview(page))).toBeGreaterThan(0.75);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawn(page)).toEqual(['load_list_item_img_loading_dark']);
  });

  test('a preview that failed keeps the night placeholder of a failure', async ({ page }) => {
    await page.route('**/previews/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await signInToFirstGroup(page);
    await expect.poll(() => drawn(page)).toEqual(['load_list_item_img_load_fail_dark']);
    await expect.poll(() => meanLuminance(preview(page))).toBeLessThan(0.25);
  });
});
