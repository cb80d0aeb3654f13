import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { SCREEN_SIZES, screenOptions, submitLogin, loginAnonymously } from './journeys';

interface Finding {
  state: string;
  id: string;
  impact: string;
  nodes: number;
}

/**
 * Runs axe on what the page shows now; keeps the critical and serious findings for the test
 * to fail on and prints the rest, so that each one can be judged.
 */
async function audit(page: Page, state: string, findings: Finding[]) {
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    findings.push({ state, id: v.id, impact: v.impact ?? 'unknown', nodes: v.nodes.length });
    if (v.impact === 'critical' || v.impact === 'serious') {
      console.log(state, v.id, v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join('\n'));
    }
  }
}

async function signIn(page: Page) {
  await submitLogin(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
}

const serious = (findings: Finding[]) =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

for (const size of SCREEN_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use(screenOptions(size));

    test.describe('with an optional update', () => {
      test.use({ update: 'optional' });

      test('every screen and dialog: seen, and axe finds nothing critical or serious', async ({ page }) => {
        const findings: Finding[] = [];
        const see = async (state: string) => {
          await shot(page, `${size.name}-${state}`);
          await audit(page, state, findings);
        };
        await page.goto('/');
        await expect(page.getByTestId('login-page')).toBeVisible();
        await see('login');
        await page.getByTestId('login-button').click();
        await expect(page.getByTestId('account-input-error')).toBeVisible();
        await see('login-errors');

        await page.getByTestId('agreement-link').click();
        await expect(page.getByTestId('common-web-page')).toBeVisible();
        await expect(page.getByTestId('progress-bar')).toHaveCount(0);
        await see('agreement');
        await page.goBack();

        await signIn(page);
        await expect(page.getByTestId('update-dialog')).toBeVisible();
        await see('update-dialog');
        await page.getByTestId('update-left-button').click();
        await expect(page.getByTestId('side-drawer')).toBeVisible();
        await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
        await see('main-drawer');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('side-drawer')).toHaveCount(0);
        await see('main');

        await page.getByTestId('group-row-0').click();
        await expect(page.getByTestId('camera-row-0')).toBeVisible();
        await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
        await expect
          .poll(() =>
            page
              .getByTestId('camera-preview-0')
              .locator('img')
              .evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0),
          )
          .toBe(true);
        await see('camera-list');

        await page.getByTestId('camera-row-0').click();
        await expect(page.getByTestId('video-player-layer')).toBeVisible();
        await see('player');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('video-player-layer')).toHaveCount(0);

        // The loading dialog of a slow request.
        await page.route('**/GetData.aspx', async (route) => {
          await new Promise((r) => setTimeout(r, 1500));
          await route.continue();
        });
        await page.getByTestId('camera-list-page').getByLabel('刷新').click();
        await expect(page.getByTestId('loading-dialog')).toBeVisible();
        await see('loading-dialog');
        await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 10_000 });
        await page.unroute('**/GetData.aspx');

        console.log(`axe at ${size.name}:`, JSON.stringify(findings.filter((f) => !serious([f]).length)));
        expect(serious(findings)).toEqual([]);
      });
    });

    test.describe('with a forced update', () => {
      test.use({ update: 'forced' });

      test('the forced update and the closing screen', async ({ page }) => {
        const findings: Finding[] = [];
        await page.goto('/');
        await loginAnonymously(page);
        await expect(page.getByTestId('update-dialog')).toBeVisible();
        // However tall the dialog is against the window, its buttons can be reached.
        await page.getByTestId('update-right-button').scrollIntoViewIfNeeded();
        await expect(page.getByTestId('update-right-button')).toBeInViewport();
        await page.getByTestId('update-right-button').click();
        await expect(page.getByRole('progressbar', { name: '下载进度' })).toBeVisible();
        await shot(page, `${size.name}-update-downloading`);
        await audit(page, 'update-downloading', findings);
        await page.getByTestId('update-left-button').click();
        await expect(page.getByTestId('closing-screen')).toBeVisible();
        await shot(page, `${size.name}-closing`);
        await audit(page, 'closing', findings);
        expect(serious(findings)).toEqual([]);
      });
    });
  });
}
