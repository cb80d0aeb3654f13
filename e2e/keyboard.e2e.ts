import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { PASSWORD, submitLogin, loginAnonymously } from './journeys';

/** Presses Tab until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 20) {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

/** Whether focus stays inside `layer` over `presses` Tab presses (and as many Shift+Tab). */
async function focusStaysIn(page: Page, layer: Locator, presses = 12): Promise<boolean> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      const inside = await layer.evaluate((l) => {
        const a = document.activeElement;
        return a === null || a === document.body || l.contains(a);
      });
      if (!inside) return false;
    }
  }
  return true;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

test('keyboard only: reads the agreement, ticks the mark with Space, and logs in with Enter', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();

  // The agreement link opens with Enter and with Space.
  for (const key of ['Enter', ' ']) {
    await tabTo(page, page.getByTestId('agreement-link'));
    await page.keyboard.press(key);
    await expect(page.getByTestId('common-web-page')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('common-web-page')).toHaveCount(0);
  }

  await tabTo(page, page.getByTestId('account-input'));
  await page.keyboard.type('jiankong');
  await tabTo(page, page.getByTestId('agreement-mark'));
  await page.keyboard.press(' ');
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press(' ');
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press(' ');
  // The mark is named by its text alone.
  await expect(page.getByRole('checkbox', { name: '我已阅读', exact: true })).toBeVisible();

  await tabTo(page, page.getByTestId('password-input'));
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('the drawer, the player and a dialog each take focus, keep it, and give it back', async ({ page }) => {
  await page.goto('/');
  await submitLogin(page);

  // The drawer opens by itself once the highways are in: focus goes into it and stays there.
  const drawer = page.getByRole('dialog', { name: '选择高速' });
  await expect(drawer).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  expect(await focusStaysIn(page, page.getByTestId('side-drawer').locator('..'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // Opened again from its button, it gives focus back to that button on closing.
  const menu = page.getByLabel('选择高速', { exact: true }).and(page.getByRole('button'));
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('选择高速');

  // The player: named by its title, focus on its close button, kept inside, given back to the row.
  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  const row = page.getByTestId('camera-row-1');
  await row.focus();
  await page.keyboard.press('Enter');
  const title = await page.getByTestId('video-player-title').innerText();
  const player = page.getByRole('dialog', { name: title });
  await expect(player).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('关闭播放');
  expect(await focusStaysIn(page, player)).toBe(true);
  // Tabbing past the last control may leave the page for the browser's own controls.
  await page.getByTestId('关闭播放').focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('camera-row-1');

  // The page behind a dialog cannot be reached by Tab. The answer is held until the presses are
  // done, so that the dialog cannot close under them however slowly the machine runs.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/GetData.aspx', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('camera-list-page').getByLabel('刷新').click();
  const loading = page.getByRole('dialog').filter({ has: page.getByTestId('loading-dialog') });
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  await expect(loading).toHaveAttribute('aria-modal', 'true');
  const stayed = await focusStaysIn(page, loading, 4);
  release();
  expect(stayed).toBe(true);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
});

test.describe('an optional update', () => {
  test.use({ update: 'optional' });

  test('the new-version dialog holds focus between its two buttons', async ({ page }) => {
    await page.goto('/');
    await loginAnonymously(page);
    const dialog = page.getByRole('dialog', { name: /^发现新版本 / });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('update-left-button');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedTestId(page)).toBe('update-right-button');
    expect(
      await focusStaysIn(
        page,
        page.getByTestId('update-dialog').locator('xpath=ancestor::*[@role="dialog"]'),
      ),
    ).toBe(true);
    // The picture is decoration, not named by its file.
    await expect(page.getByRole('img', { name: /icon_version_update/ })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test('toasts are announced: messages politely, failures at once', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('anonymous-login').click();
  await expect(page.getByRole('status')).toHaveText('请先阅读并同意用户协议后才可以');
  await submitLogin(page, { password: 'wrong-password' });
  await expect(page.getByRole('alert')).not.toHaveText('');
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test.describe('grey texts', () => {
  const endRowColour = async (page: Page) => {
    await page.goto('/');
    await submitLogin(page);
    const end = page.getByTestId('side-drawer').getByText('没有更多数据了');
    await expect(end).toBeVisible();
    return end.evaluate((e) => getComputedStyle(e).color);
  };

  test('keep their light grey by default', async ({ page }) => {
    expect(await endRowColour(page)).toBe('rgb(136, 136, 136)');
  });

  test.describe('when more contrast is asked for', () => {
    test.use({ contrast: 'more' });
    test('turn dark enough to read', async ({ page }) => {
      expect(await endRowColour(page)).toBe('rgb(89, 89, 89)');
    });
  });
});
