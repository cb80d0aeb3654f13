import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import axe from 'axe-core';

import { backgroundOf, luminanceOf, seen } from './colours';
import { expect, shot, test } from './fixtures';
import {
  expectPicturesOnScreen,
  expectPlaying,
  holdClock,
  SCREEN_SIZES,
  screenOptions,
  submitLogin,
  loginAnonymously,
  zoomToSingleCameras,
} from './journeys';

interface Finding {
  state: string;
  id: string;
  impact: string;
  nodes: number;
}

/**
 * axe on the browser's own timers, which the page's clock (held still while a toast is looked
 * at) leaves alone: it waits on timers between its rules.
 */
const AXE_ON_OWN_TIMERS = `(function (setTimeout, clearTimeout) {\n${axe.source}\n}).call(window, window.__ownSetTimeout || setTimeout, window.__ownClearTimeout || clearTimeout);`;

/** Keeps the browser's own timers for axe, before the page's clock takes their place. */
async function keepOwnTimers(page: Page) {
  await page.context().addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__ownSetTimeout = window.setTimeout.bind(window);
    w.__ownClearTimeout = window.clearTimeout.bind(window);
  });
}

/**
 * Runs axe on what the page shows now; keeps the critical and serious findings for the test
 * to fail on and prints the rest, so that each one can be judged.
 */
async function audit(page: Page, state: string, findings: Finding[]) {
  const result = await new AxeBuilder({ page, axeSource: AXE_ON_OWN_TIMERS }).analyze();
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

/**
 * The two schemes every screen is seen in: the design's light colours with the browser asking
 * for more contrast (their faint greys darken then), and the night's as they are, which reach
 * AA without help.
 */
const SCHEMES = [
  { scheme: 'light', label: '', options: {} },
  { scheme: 'dark', label: 'dark-', options: { colorScheme: 'dark', contrast: 'no-preference' } },
] as const;

/**
 * At night what the window shows is dark: few light pixels (texts, icons, pictures), and not
 * black throughout (the pages are soft greys). By day nothing is checked here: the design's
 * colours are. The player is left to its own checks: what it shows is the camera's picture.
 */
async function expectDark(page: Page, scheme: 'light' | 'dark', state: string, { player = false } = {}) {
  if (scheme === 'light' || player) return;
  const look = await seen(page);
  expect(look.lightShare, `${state}: the share of light pixels`).toBeLessThan(0.12);
  expect(look.black, `${state}: black throughout`).toBe(false);
}

/**
 * At night, a dark grey ground (not black): luminance below 0.03 for a page, more for what
 * stands higher (a card, a dialog, a toast), and all but opaque.
 */
async function expectDarkGround(scheme: 'light' | 'dark', ground: Locator, most = 0.03) {
  // Only read in the dark: a read left unawaited would wait on for an element that may be gone.
  if (scheme === 'light') return;
  const { luminance, alpha } = luminanceOf(await backgroundOf(ground));
  expect(alpha).toBeGreaterThan(0.9);
  expect(luminance).toBeLessThan(most);
  expect(luminance).toBeGreaterThan(0.005);
}

for (const size of SCREEN_SIZES)
  for (const { scheme, label, options } of SCHEMES) {
    test.describe(`at ${size.name}${scheme === 'dark' ? ', dark' : ''}`, () => {
      test.use({ ...screenOptions(size), ...options });

      test.describe('with an optional update', () => {
        test.use({ update: 'optional' });

        test('every screen and dialog: seen, and axe finds nothing critical or serious', async ({ page }) => {
          // One walk through every screen, with a screenshot and an axe run at each: about half of
          // the default budget on a quiet machine, so a machine at a third of its speed overran it.
          test.slow();
          const findings: Finding[] = [];
          const see = async (state: string, { player = false } = {}) => {
            await shot(page, `${size.name}-${label}${state}`);
            await audit(page, state, findings);
            await expectDark(page, scheme, state, { player });
          };
          // A toast goes after two seconds of the page's clock, which stands still while one is
          // looked at (screenshots and axe may take longer than that on a busy machine).
          await keepOwnTimers(page);
          await page.clock.install();
          await page.goto('/');
          // A toast is seen at full strength or not at all: halfway through its fade, axe would
          // judge its text at half its contrast.
          await page.addStyleTag({ content: '[data-testid="toast"]{transition:none !important}' });
          await expect(page.getByTestId('login-page')).toBeVisible();
          await see('login');
          await expectDarkGround(scheme, page.getByTestId('login-page'), 0.05);
          await holdClock(page);
          await page.getByTestId('anonymous-login').click();
          await expect(page.getByTestId('toast')).toBeVisible();
          await expectDarkGround(scheme, page.getByTestId('toast'), 0.1);
          await see('toast');
          await page.clock.resume();
          await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
          await page.getByTestId('login-button').click();
          await expect(page.getByTestId('account-input-error')).toBeVisible();
          await see('login-errors');

          await page.getByTestId('agreement-link').click();
          await expect(page.getByTestId('common-web-page')).toBeVisible();
          await expect(page.getByTestId('progress-bar')).toHaveCount(0);
          await see('agreement');
          await expectDarkGround(scheme, page.getByTestId('common-web-page'));
          await page.goBack();

          await signIn(page);
          await expect(page.getByTestId('update-dialog')).toBeVisible();
          await see('update-dialog');
          await expectDarkGround(scheme, page.getByTestId('update-card'), 0.05);
          await page.getByTestId('update-left-button').click();
          await expect(page.getByTestId('side-drawer')).toBeVisible();
          await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
          await see('main-drawer');
          await expectDarkGround(scheme, page.getByTestId('highway-row-0'), 0.05);
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('side-drawer')).toHaveCount(0);
          await see('main');
          await expectDarkGround(scheme, page.getByTestId('main-page'));

          await page.getByTestId('group-row-0').click();
          await expect(page.getByTestId('camera-row-0')).toBeVisible();
          await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
          await expectPicturesOnScreen(page, 'camera-preview');
          await see('camera-list');
          await expectDarkGround(scheme, page.getByTestId('camera-list-page'));

          await page.getByTestId('camera-row-0').click();
          await expect(page.getByTestId('video-player-layer')).toBeVisible();
          await expectPlaying(page, { advancing: false });
          await see('player', { player: true });
          // The player is black in both schemes: its picture is the camera's, its bar white on black.
          expect(await backgroundOf(page.getByTestId('video-player-layer'))).toBe('rgb(0, 0, 0)');
          await expect(page.getByTestId('video-player-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('video-player-layer')).toHaveCount(0);

          // The loading dialog of a slow request: the answer is held until the dialog has been
          // seen and measured, however long that takes on a loaded machine.
          let release = () => {};
          const held = new Promise<void>((r) => (release = r));
          await page.route('**/GetData.aspx', async (route) => {
            await held;
            await route.continue();
          });
          await page.getByTestId('camera-list-page').getByLabel('刷新').click();
          await expect(page.getByTestId('loading-dialog')).toBeVisible();
          await see('loading-dialog');
          await expectDarkGround(scheme, page.getByTestId('loading-dialog'), 0.1);
          release();
          await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 10_000 });
          await page.unroute('**/GetData.aspx');

          // With a camera starred: the favourites, the wall, the search and the map.
          await holdClock(page);
          await page.getByTestId('camera-star-0').click();
          await expect(page.getByTestId('camera-star-0')).toHaveAccessibleName('取消收藏');
          await expect(page.getByTestId('toast')).toBeVisible();
          await expectDarkGround(scheme, page.getByTestId('toast'), 0.1);
          await see('star-toast');
          await page.clock.resume();
          await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
          await page.getByLabel('返回').click();
          await expect(page.getByTestId('main-page')).toBeVisible();

          await page.getByRole('button', { name: '我的收藏' }).click();
          await expect(page.getByTestId('favourite-row-0')).toBeVisible();
          await expectPicturesOnScreen(page, 'favourite-preview');
          await see('favourites');
          await expectDarkGround(scheme, page.getByTestId('favourites-page'));
          await expectDarkGround(scheme, page.getByTestId('favourite-row-0'), 0.05);
          await page.getByLabel('返回').click();

          await page.getByTestId('main-entries').getByRole('button', { name: '监控墙', exact: true }).click();
          await expect(page.getByTestId('wall-tile-0')).toBeVisible();
          await expectPicturesOnScreen(page, 'wall-preview');
          await see('wall');
          await expectDarkGround(scheme, page.getByTestId('wall-controls'), 0.05);
          await expectDarkGround(scheme, page.getByTestId('wall-pager'), 0.05);
          await page.getByLabel('返回').click();

          await page.getByRole('button', { name: '搜索摄像机' }).click();
          await page.getByRole('textbox', { name: '搜索摄像机' }).fill('k1');
          await expect(page.getByTestId('search-row-0')).toBeVisible();
          await expect(page.getByTestId('search-progress')).toHaveCount(0);
          await expectPicturesOnScreen(page, 'search-preview');
          await see('search');
          await expectDarkGround(scheme, page.getByTestId('search-page'));
          await expectDarkGround(scheme, page.getByTestId('search-row-0'), 0.05);
          await page.getByLabel('返回').click();

          await page.getByLabel('地图', { exact: true }).click();
          await expect(page.getByTestId('map-page')).toBeVisible();
          await expect(page.getByText(/正在加载摄像机/)).toHaveCount(0, { timeout: 20_000 });
          await expect(page.locator('.mirevo-marker, .mirevo-cluster').first()).toBeVisible({
            timeout: 20_000,
          });
          // Zoomed in through the clusters until single cameras stand on the map, one of them picked
          // (pressed by its click, not by a pointer: on the zoomed windows the first may lie
          // under the map's own buttons).
          await zoomToSingleCameras(page);
          await page.locator('.mirevo-marker').first().dispatchEvent('click');
          await expect(page.getByTestId('map-card')).toBeVisible();
          await see('map');
          await expectDarkGround(scheme, page.getByTestId('map-card'), 0.05);

          console.log(
            `axe at ${size.name} (${scheme}):`,
            JSON.stringify(findings.filter((f) => !serious([f]).length)),
          );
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
          await shot(page, `${size.name}-${label}update-downloading`);
          await audit(page, 'update-downloading', findings);
          await expectDark(page, scheme, 'update-downloading');
          await page.getByTestId('update-left-button').click();
          await expect(page.getByTestId('closing-screen')).toBeVisible();
          await shot(page, `${size.name}-${label}closing`);
          await audit(page, 'closing', findings);
          await expectDark(page, scheme, 'closing');
          expect(serious(findings)).toEqual([]);
        });
      });
    });
  }
