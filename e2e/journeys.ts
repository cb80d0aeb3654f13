import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** The sample accounts' password. */
export const PASSWORD = 'Mirevo@2026';

/** The window sizes screens are seen at: a phone, a small phone, a desktop, both at 200 % zoom. */
export const SCREEN_SIZES = [
  { name: 'phone', width: 390, height: 844, zoom: 1 },
  { name: 'narrow-320', width: 320, height: 640, zoom: 1 },
  { name: 'desktop', width: 1280, height: 800, zoom: 1 },
  { name: 'phone-200', width: 390, height: 844, zoom: 2 },
  { name: 'desktop-200', width: 1280, height: 800, zoom: 2 },
] as const;

/** The browser options that show the page as a screen of that size would, in high contrast. */
export function screenOptions(size: (typeof SCREEN_SIZES)[number]) {
  return {
    viewport: { width: size.width / size.zoom, height: size.height / size.zoom },
    deviceScaleFactor: size.zoom,
    contrast: 'more' as const,
  };
}

/** What the login form is filled with: a sample account and its password unless told otherwise. */
export interface Credentials {
  account?: string;
  password?: string;
}

/** Fills the login form on show and ticks the agreement (the mark must not be ticked yet). */
export async function fillLogin(
  page: Page,
  { account = 'jiankong', password = PASSWORD }: Credentials = {},
): Promise<void> {
  await page.getByTestId('account-input').fill(account);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('agreement-mark').click();
}

/** Fills the login form on show and presses 登录; waits for nothing after the press. */
export async function submitLogin(page: Page, credentials: Credentials = {}): Promise<void> {
  await fillLogin(page, credentials);
  await page.getByTestId('login-button').click();
}

/** On the login screen on show: ticks the agreement and presses 匿名登录; waits for nothing after. */
export async function loginAnonymously(page: Page): Promise<void> {
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('anonymous-login').click();
}

/**
 * Signs in from the login screen: opens the app first unless `open` is false (the page is
 * already on the login screen). Returns once the main screen has opened its drawer by itself
 * and the groups of the first highway are in.
 */
export async function signIn(page: Page, { account = 'jiankong', open = true } = {}): Promise<void> {
  if (open) await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await submitLogin(page, { account });
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('side-drawer')).toBeVisible();
  await expect(page.getByTestId('group-row-0')).toBeAttached();
}

/** Closes the drawer by a tap on the shade beside it, near the window's right edge. */
export async function closeDrawer(page: Page): Promise<void> {
  const window = page.viewportSize() ?? { width: 390, height: 844 };
  await page
    .getByTestId('drawer-scrim')
    .click({ position: { x: window.width - 20, y: Math.round(window.height / 2) } });
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
}

/** Closes the drawer if it is open (after a reload or a way back it may be either). */
export async function closeDrawerIfOpen(page: Page): Promise<void> {
  if (await page.getByTestId('side-drawer').isVisible()) await closeDrawer(page);
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
}

/** From the main screen, opens the first group and waits for its cameras. */
export async function openFirstGroup(page: Page, { timeout }: { timeout?: number } = {}): Promise<void> {
  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible({ timeout });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
}

/** Signs in and opens the first group of the first highway. */
export async function signInToFirstGroup(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await signIn(page);
  await closeDrawer(page);
  await openFirstGroup(page, options);
}

/** Scripts fetched from now on whose file name starts with `name`. */
export function chunkRequests(page: Page, name: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (r.resourceType() === 'script' && file.startsWith(name)) seen.push(file);
  });
  return seen;
}

/** What the player's video element is doing now. */
export async function videoState(page: Page) {
  return page.getByTestId('video-player').evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    ready: v.readyState,
    controls: v.controls,
    duration: v.duration,
  }));
}

/**
 * Waits until the picture runs; with `advancing` (the default) also until it has moved on once
 * more, so that it plays and did not just show one frame.
 */
export async function expectPlaying(
  page: Page,
  { timeout = 20_000, advancing = true }: { timeout?: number; advancing?: boolean } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        const v = await videoState(page).catch(() => null);
        return v !== null && !v.paused && v.ready >= 3 && v.time > 0;
      },
      { timeout },
    )
    .toBe(true);
  if (!advancing) return;
  const t1 = (await videoState(page)).time;
  await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(t1);
}

/**
 * Whether what `locator` draws is on top at its centre: nothing else is drawn over it there.
 * A toast lets touches through (pointer-events: none), while the hit test asks what is drawn
 * on top, so it is made to take them for the moment of the test.
 */
export async function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const changed: HTMLElement[] = [];
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement) {
      if (getComputedStyle(e).pointerEvents === 'none') {
        e.style.setProperty('pointer-events', 'auto', 'important');
        changed.push(e);
      }
    }
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    changed.forEach((e) => e.style.removeProperty('pointer-events'));
    return hit !== null && el.contains(hit);
  });
}

/**
 * Waits until the map is at rest: for five frames running, the same markers and clusters stand
 * where they stood. A moving map moves them every frame, and draws its new view (markers taken
 * away, others added) when it stops, so once this holds nothing moves under the next press.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const seen = () => {
              const elements = [...document.querySelectorAll<HTMLElement>('.maplibregl-marker')];
              return { elements, at: elements.map((e) => e.style.transform).join('|') };
            };
            const before = seen();
            let frames = 0;
            const frame = () => {
              if (++frames < 5) {
                requestAnimationFrame(frame);
                return;
              }
              const now = seen();
              resolve(
                before.elements.length > 0 &&
                  now.at === before.at &&
                  now.elements.length === before.elements.length &&
                  now.elements.every((e, i) => e === before.elements[i]),
              );
            };
            requestAnimationFrame(frame);
          }),
      ),
    )
    .toBe(true);
}

/**
 * Marks the one element `locator` finds now, and returns a locator of that element alone: it
 * stays the same element while others come and go around it, and finds nothing once it is gone.
 */
async function markOne(page: Page, locator: Locator): Promise<Locator> {
  await page.evaluate(() =>
    document.querySelectorAll('[data-test-target]').forEach((e) => e.removeAttribute('data-test-target')),
  );
  await locator.evaluate((e) => e.setAttribute('data-test-target', ''));
  return page.locator('[data-test-target]');
}

/**
 * On the map at rest: the first of `selector` (markers or clusters) that can be pressed, drawn
 * on top at its centre: on the map and under none of its buttons (a map draws its markers for
 * half a view around the one it shows, out of sight). Returned as that one element alone;
 * null when there is none.
 */
export async function pressableOnMap(page: Page, selector: string): Promise<Locator | null> {
  const all = page.locator(selector);
  for (let i = 0, n = await all.count(); i < n; i += 1) {
    if (await drawnOnTop(all.nth(i))) return markOne(page, all.nth(i));
  }
  return null;
}

/**
 * On the map: zooms in through the clusters until single cameras stand on it. Each press is
 * made on a map at rest, on one cluster that stays the one pressed, and waits until the map
 * has drawn its new view (that cluster is then gone), so that no press lands on a view being
 * left, however long the zoom takes. `pointer` presses with the mouse; otherwise by the
 * cluster's click (on a zoomed window a cluster may lie under the map's own buttons).
 */
export async function zoomToSingleCameras(page: Page, { pointer = false } = {}): Promise<void> {
  const markers = page.locator('.mirevo-marker');
  for (let i = 0; i < 8; i += 1) {
    await mapAtRest(page);
    if ((await markers.count()) > 0) break;
    const pressed = pointer
      ? await pressableOnMap(page, '.mirevo-cluster')
      : await markOne(page, page.locator('.mirevo-cluster').first());
    expect(pressed).not.toBeNull();
    if (pointer) await pressed!.click();
    else await pressed!.dispatchEvent('click');
    await expect(pressed!).toHaveCount(0, { timeout: 20_000 });
  }
  await mapAtRest(page);
  await expect(markers.first()).toBeVisible();
}

/**
 * Waits until every preview in the window whose test id is `<prefix>-<n>` shows its camera's
 * picture, decoded: not the placeholder that stands there while the picture comes (an <img>
 * as well, and as complete). What the window looks like then no longer depends on how fast
 * the pictures came. A list asks for the pictures of the rows that show a fifth of themselves
 * or more; a row that shows less may keep its placeholder.
 */
export async function expectPicturesOnScreen(page: Page, prefix: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((p) => {
        const own = new RegExp(`^${p}-\\d+$`);
        const holder = /-(row|tile)-\d+$/;
        const shown = (e: Element) => {
          const r = e.getBoundingClientRect();
          const height = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
          const width = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
          return r.width > 0 && r.height > 0 && height > 0 && width > 0 ? height / r.height : 0;
        };
        const previews = Array.from(document.querySelectorAll(`[data-testid^="${p}-"]`)).filter((e) =>
          own.test(e.getAttribute('data-testid') ?? ''),
        );
        const wanted = previews.filter((e) => {
          let row: Element | null = e;
          while (row && !holder.test(row.getAttribute('data-testid') ?? '')) row = row.parentElement;
          return shown(row ?? e) >= 0.3;
        });
        return (
          wanted.length > 0 &&
          wanted.every((e) =>
            Array.from(e.querySelectorAll('img')).some(
              (i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0,
            ),
          )
        );
      }, prefix),
    )
    .toBe(true);
}

/**
 * Holds the page's clock (installed with `page.clock.install()` before the page opened) still
 * from now on: a toast, which goes after two seconds or three and a half of that clock, stays
 * while the test looks at it, however slowly the machine runs. `page.clock.resume()` lets the
 * clock run on.
 */
export async function holdClock(page: Page): Promise<void> {
  // Held a moment ahead of the page's time, which runs on while it is read: a busy machine may
  // take longer than that moment to answer, then the next try looks further ahead.
  for (let ahead = 100; ; ahead *= 2) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (ahead >= 1600 || !String(error).includes('to the past')) throw error;
    }
  }
}
