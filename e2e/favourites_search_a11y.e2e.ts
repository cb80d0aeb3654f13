/*
 * Walks one signed-in page through four states at each screen size: empty favourites, a camera
 * list with one star, the favourites holding that camera, and search results. Each state is
 * photographed and then scanned by axe. The order matters: the empty page has to come before the
 * star is pressed, and the filled one after it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { SCREEN_SIZES, screenOptions, signIn } from './journeys';

/** The critical and serious findings of axe on what the page shows now. */
async function serious(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // One text per broken rule, its elements joined by commas, as in "search: color-contrast .a,
  // .b"; moderate and minor findings are dropped.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const size of SCREEN_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use(screenOptions(size));

    test('favourites and search: seen, and axe finds nothing critical or serious', async ({ page }) => {
      const findings: string[] = [];
      const see = async (state: string) => {
        // A toast that is fading out is judged by axe halfway through its fade: let it go first.
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
        await shot(page, `${size.name}-${state}`);
        findings.push(...(await serious(page, state)));
      };
      await signIn(page);
      // Escape is pressed only once loading is over, and the drawer must be gone before the main
      // screen's buttons are used.
      await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('side-drawer')).toHaveCount(0);

      await page.getByRole('button', { name: '我的收藏' }).click();
      await expect(page.getByTestId('favourites-empty')).toBeVisible();
      await see('favourites-empty');
      await page.keyboard.press('Escape');

      await page.getByTestId('group-row-0').click();
      await expect(page.getByTestId('camera-star-0')).toBeVisible();
      await page.getByTestId('camera-star-0').click();
      await expect(page.getByTestId('camera-star-0')).toHaveAccessibleName('取消收藏');
      await see('camera-list-starred');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '我的收藏' }).click();
      await expect(page.getByTestId('favourite-row-0')).toBeVisible();
      await see('favourites');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '搜索摄像机' }).click();
      await page.getByRole('textbox', { name: '搜索摄像机' }).fill('k1');
      await expect(page.getByTestId('search-row-0')).toBeVisible();
      // Rows can show while the search still runs; waiting for its end keeps the scanned list from
      // changing.
      await expect(page.getByTestId('search-progress')).toHaveCount(0);
      await see('search');

      // Compared only here, so one failure lists the findings of all four states.
      expect(findings).toEqual([]);
    });
  });
}
