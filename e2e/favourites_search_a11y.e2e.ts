import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';

const PASSWORD = 'Mirevo@2026';

/** The window sizes the other screens are seen at: a phone, a small phone, a desktop, both at 200 %. */
const SIZES = [
  { name: 'phone', width: 390, height: 844, zoom: 1 },
  { name: 'narrow-320', width: 320, height: 640, zoom: 1 },
  { name: 'desktop', width: 1280, height: 800, zoom: 1 },
  { name: 'phone-200', width: 390, height: 844, zoom: 2 },
  { name: 'desktop-200', width: 1280, height: 800, zoom: 2 },
] as const;

/** The critical and serious findings of axe on what the page shows now. */
async function serious(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({
      viewport: { width: size.width / size.zoom, height: size.height / size.zoom },
      deviceScaleFactor: size.zoom,
      contrast: 'more',
    });

    test('favourites and search: seen, and axe finds nothing critical or serious', async ({ page }) => {
      const findings: string[] = [];
      const see = async (state: string) => {
        // A toast that is fading out is judged by axe halfway through its fade: let it go first.
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
        await shot(page, `${size.name}-${state}`);
        findings.push(...(await serious(page, state)));
      };
      await page.goto('/');
      await page.getByTestId('account-input').fill('jiankong');
      await page.getByTestId('password-input').fill(PASSWORD);
      await page.getByTestId('agreement-mark').click();
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('side-drawer')).toBeVisible();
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
      await expect(page.getByTestId('search-progress')).toHaveCount(0);
      await see('search');

      expect(findings).toEqual([]);
    });
  });
}
