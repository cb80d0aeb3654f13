/*
 * Drives the app with the browser's own Back, Forward and reload, and checks that the screen on
 * show and the address change together. The helpers below sign in and wait for the main screen to
 * settle; tests that open a group first close the drawer with Back. Addresses and titles are read
 * once a screen is up, kept in constants and compared again after the next move through history.
 * Where the order of server answers matters, a route handler holds a request on a promise that the
 * test or another answer resolves. The update mode is set per describe block.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { submitLogin, loginAnonymously } from './journeys';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const loadingDialog = (page: Page) => page.getByTestId('loading-dialog');
/**
 * Keeps the query string, since the agreement page carries its target in `?url=`; the origin is
 * dropped. It is a single reading, so callers poll it while an address may still be changing.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * `landing` is the test id of the screen expected after sign-in: the main screen by default, or
 * the camera list when the app was opened at that list's address.
 */
async function fillSignIn(page: Page, landing = 'main-page') {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await submitLogin(page);
  await expect(page.getByTestId(landing)).toBeVisible();
}

/** The main screen with its groups in and nothing loading. */
async function settled(page: Page) {
  // The row has to come first: a count of 0 for the loading dialog also holds before the dialog
  // has appeared, so on its own it would prove nothing.
  await expect(page.getByTestId('group-row-0')).toBeAttached();
  await expect(loadingDialog(page)).toHaveCount(0);
}

/** Signed in, the drawer closed with Back, and group `index`'s camera list open. */
async function openGroupAfterSignIn(page: Page, index: number) {
  await page.goto('/');
  await fillSignIn(page);
  await settled(page);
  // Signing in leaves the drawer open, and Back takes it away; the group row is pressed only after
  // the drawer is gone.
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  await page.getByTestId(`group-row-${index}`).click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
}

test('login → agreement → Back → Forward → Back, with an address for each', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('登录');

  await page.getByTestId('agreement-link').click();
  await expect(page.getByTestId('common-web-page')).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/web\?url=.*privacy\.html$/);
  await expect(page).toHaveTitle('用户协议');

  await page.goBack();
  await expect(page.getByTestId('common-web-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');

  await page.goForward();
  await expect(page.getByTestId('common-web-page')).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/web\?url=/);

  // Back is tried a second time because the agreement page was now opened by Forward rather than
  // by a press on the link, and it has to close just the same.
  await page.goBack();
  await expect(page.getByTestId('common-web-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('main → drawer → camera list → player: Back walks the back key’s chain, Forward reopens the list', async ({
  page,
}) => {
  await page.goto('/');
  await fillSignIn(page);
  await expect(drawer(page)).toBeVisible();
  await settled(page);
  await expect.poll(() => path(page)).toBe('/main');

  // Back closes the drawer first, and the main screen stays.
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();

  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  await expect(loadingDialog(page)).toHaveCount(0);
  // Exactly two segments after `/cameras/`: `/cameras/a/b` matches, while the player's longer
  // `/cameras/a/b/c` does not. The poll has passed before the address is stored, so `listAddress`
  // is the list's own.
  await expect.poll(() => path(page)).toMatch(/^\/cameras\/[^/]+\/[^/]+$/);
  const listAddress = path(page);
  const listTitle = (await page.getByTestId('camera-list-page').getByRole('heading').innerText()).trim();
  await expect(page).toHaveTitle(listTitle);
  // No role id and no password in any address.
  expect(listAddress).not.toMatch(/role|pass|Mirevo@/i);

  await page.getByTestId('camera-row-1').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  // The player's address is the list's address plus one segment, which is why one Back can return
  // to `listAddress` exactly.
  await expect.poll(() => path(page)).toMatch(new RegExp(`^${listAddress}/[^/]+$`));

  await page.goBack();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe(listAddress);

  await page.goBack();
  await expect(page.getByTestId('camera-list-page')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/main');

  await page.goForward();
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe(listAddress);
  await expect(page.getByTestId('camera-row-0')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('camera-list-page')).toHaveCount(0);

  // The double-back rule: the first Back asks, the second one leaves the app.
  await page.goBack();
  await expect(page.getByTestId('toast')).toHaveText('再次点击返回键退出应用');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('closing-screen')).toBeVisible();
  await expect(page.getByTestId('main-page')).toHaveCount(0);
  await shot(page, 'closing-screen');
});

test('a dialog takes Back before its page; the loading dialog refuses it', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page);
  await settled(page);
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);

  // The loading dialog of a slow group list stays through Back, and so does the page. The
  // answer is held until Back has been tried, so a slow machine cannot let it in first.
  let release = () => {};
  // A promise runs its function at once, so `release` is already the real resolver before any
  // request can reach the handler.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/GetData.aspx', async (route) => {
    // Only a request whose body mentions `ProjectClassList` waits; others, and those without a
    // body, go straight on.
    if (route.request().postData()?.includes('ProjectClassList')) await held;
    await route.continue();
  });
  await page.getByLabel('刷新').click();
  await expect(loadingDialog(page)).toBeVisible();
  await page.goBack();
  await expect(loadingDialog(page)).toBeVisible();
  await expect(page.getByTestId('main-page')).toBeVisible();
  release();
  await expect(loadingDialog(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test.describe('an optional update', () => {
  test.use({ update: 'optional' });

  test('Back closes the new-version dialog and leaves the main screen', async ({ page }) => {
    await page.goto('/');
    // This returns right after the press, so the wait for the dialog below is what keeps Back from
    // being pressed too early.
    await loginAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
});

test('a reload on a camera list’s address signs in again and opens that list, and the player’s address plays its camera', async ({
  page,
}) => {
  // The second group is used, so a reload that fell back to the first one would show up in the
  // heading if their titles differ.
  await openGroupAfterSignIn(page, 1);
  await expect.poll(() => path(page)).toMatch(/^\/cameras\//);
  const listAddress = path(page);
  const title = await page.getByTestId('camera-list-page').getByRole('heading').innerText();

  await page.reload();
  // No form is filled in after the reload: the list can only appear if the app signs in by itself.
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await expect(page.getByTestId('camera-list-page').getByRole('heading')).toHaveText(title);
  await expect(page).toHaveTitle(title);
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  expect(path(page)).toBe(listAddress);

  // Back from the reloaded list reaches the main screen under it.
  await page.goBack();
  await expect(page.getByTestId('camera-list-page')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();

  // A camera's address opens its list and plays it.
  await page.goForward();
  await expect(page.getByTestId('camera-list-page')).toBeVisible();
  await page.getByTestId('camera-row-2').click();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect.poll(() => path(page)).toMatch(new RegExp(`^${listAddress}/`));
  const playerTitle = await page.getByTestId('video-player-title').innerText();
  await page.reload();
  await expect(page.getByTestId('video-player-layer')).toBeVisible();
  await expect(page.getByTestId('video-player-title')).toHaveText(playerTitle);
});

test('a reloaded camera list whose group answers before the highway list still takes presses', async ({
  page,
}) => {
  await openGroupAfterSignIn(page, 0);

  // After the reload the highway list is answered only once the group list has been: the
  // drawer it opens must not end up over the list, leaving the list unable to take a press.
  let groupsAnswered = () => {};
  const groups = new Promise<void>((resolve) => (groupsAnswered = resolve));
  await page.route('**/GetData.aspx', async (route) => {
    // A request without a body parses as `{}`, so its type is undefined and it is neither held nor
    // counted as the group answer.
    const type = (JSON.parse(route.request().postData() ?? '{}') as { Type?: string }).Type;
    if (type === 'ProjectList') await groups;
    // The answer is fetched and handed over here instead of using `continue`, so the handler knows
    // when it has come. `groupsAnswered` runs only after `fulfill`, which lets the highway request
    // go second.
    const response = await route.fetch();
    await route.fulfill({ response });
    if (type === 'ProjectClassList') groupsAnswered();
  });
  await page.reload();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  await expect(loadingDialog(page)).toHaveCount(0);
  // A click waits until its target can receive it, so a drawer lying over the list makes this fail
  // after five seconds.
  await page.getByTestId('camera-list-page').getByLabel('返回').click({ timeout: 5000 });
  await expect(page.getByTestId('camera-list-page')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('a signed-out user opening a camera list’s address signs in first, then gets that list', async ({
  page,
  browser,
}) => {
  await openGroupAfterSignIn(page, 0);
  await expect.poll(() => path(page)).toMatch(/^\/cameras\//);
  const link = page.url();

  // A page made from the browser gets its own context, sharing no cookies or storage with `page`;
  // that makes this user signed out.
  const fresh = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await fresh.goto(link);
  await fillSignIn(fresh, 'camera-list-page');
  await expect(fresh.getByTestId('camera-row-0')).toBeVisible();
  await fresh.close();
});

test.describe('a forced update', () => {
  test.use({ update: 'forced' });

  test('"退出应用" leaves nothing usable, and a reload offers the update again', async ({ page }) => {
    await page.goto('/');
    await loginAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    // Unlike the optional update, a forced one stays up through Back.
    await page.goBack();
    await expect(page.getByTestId('update-dialog')).toBeVisible();

    await page.getByTestId('update-left-button').click();
    await expect(page.getByTestId('closing-screen')).toBeVisible();
    await expect(page.getByTestId('closing-screen')).toContainText('应用已退出');
    for (const id of ['main-page', 'update-dialog', 'app-bar', 'side-drawer']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }
    // Nothing but the closing screen can take focus or a click.
    const focusable = await page.evaluate(
      () =>
        document.querySelectorAll('button, a[href], input, [tabindex]:not([tabindex="-1"]), [role="button"]')
          .length,
    );
    expect(focusable).toBe(0);

    // A guest is not signed in again by itself: the login screen comes back, and after the
    // next sign-in the update is forced again.
    await page.reload();
    // The presses wait for the login screen's controls, so this step would time out if the guest
    // were signed in without asking.
    await loginAnonymously(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('update-left-button')).toHaveText('退出应用');
  });
});
