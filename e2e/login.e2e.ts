/*
 * Drives the login screen through a Playwright page: field errors, the agreement rule, account and
 * anonymous login, and the agreement's web page. The tests share small helpers that open the
 * screen, read back the browser's storage as searchable text, and hold login requests so that
 * short-lived screens can be observed. Restarts are imitated with a page reload, which keeps
 * storage, so what a login left behind decides whether the splash or the login screen follows.
 * Routes and request listeners have to be in place before the reload or tap that triggers the
 * traffic they watch.
 */
import type { Page, Route } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { fillLogin, PASSWORD, submitLogin, loginAnonymously } from './journeys';

const toast = (page: Page) => page.getByTestId('toast');

async function openLoginScreen(page: Page) {
  // Waiting for the screen matters to the callers: a check such as "no error shown" would also
  // pass on a page that has not rendered yet.
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * Everything the page keeps in the browser, as text: localStorage, sessionStorage, cookies and
 * every value and key of every IndexedDB store (binary values read as UTF-8 and as Latin-1).
 */
async function everythingStored(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use this module's variables, PASSWORD
  // included. It hands back plain strings and the tests do the searching.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Two readings of the same bytes: UTF-8 finds ordinary text, while the second maps each byte
    // to one character, so an ASCII password still shows up between bytes that are not valid
    // UTF-8.
    const texts = (bytes: Uint8Array) => [
      new TextDecoder('utf-8').decode(bytes),
      String.fromCharCode(...Array.from(bytes)),
    ];
    // Turns a stored value into a flat list of strings, property names included: { a: { b: 1 } }
    // gives 'a', 'b', '1'. The order of the cases counts: null has typeof 'object', and buffers,
    // keys and blobs must be caught before the general object case.
    const flatten = (value: unknown): string[] => {
      if (value === null || value === undefined) return [];
      if (typeof value === 'string') return [value];
      if (typeof value === 'number' || typeof value === 'boolean') return [String(value)];
      if (value instanceof ArrayBuffer) return texts(new Uint8Array(value));
      // A view may cover just part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(value))
        return texts(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // A CryptoKey has no own enumerable properties, so Object.entries would leave no trace of
      // it; its type is noted instead.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey)
        return [`[CryptoKey ${value.type}]`];
      if (value instanceof Blob) return ['[Blob]'];
      if (Array.isArray(value)) return value.flatMap(flatten);
      if (typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...flatten(v)]);
      return [String(value)];
    };
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      out.push(`localStorage ${key}`, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i)!;
      out.push(`sessionStorage ${key}`, sessionStorage.getItem(key) ?? '');
    }
    // Script sees cookies here without those marked HttpOnly.
    out.push(`cookie ${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before anything is awaited, because an IndexedDB transaction
        // commits by itself once it has no requests pending.
        const [values, keys] = await Promise.all(
          [store.getAll(), store.getAllKeys()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        out.push(`indexedDB ${info.name}/${storeName}`, ...flatten(keys), ...flatten(values));
      }
      // A connection left open could block the page from upgrading or deleting this database
      // later.
      db.close();
    }
    return out;
  });
}

/** Holds every "Login" request until the returned function is called. */
async function holdLogins(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so release is set before it is returned; the "!"
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/GetData.aspx', async (route: Route) => {
    const body = route.request().postData() ?? '';
    // Matches the body's exact text, with no space after the colon. Other requests pass straight
    // through, and so do logins after the release, since the gate stays resolved.
    if (body.includes('"Type":"Login"')) await gate;
    await route.continue();
  });
  return release;
}

test('a first start shows the login screen with its title bar, fields and agreement row', async ({
  page,
}) => {
  await openLoginScreen(page);
  await expect(page.getByTestId('app-bar')).toContainText('登录');
  await expect(page.getByTestId('anonymous-login')).toHaveText('匿名登录');
  await expect(page.getByText('请输入账号')).toBeVisible();
  await expect(page.getByText('请输入密码')).toBeVisible();
  await expect(page.getByTestId('login-button')).toHaveText('登录');
  await expect(page.getByText('我已阅读')).toBeVisible();
  await expect(page.getByText('《用户服务协议》')).toBeVisible();

  // The title bar is 6 % of the screen height, in the app's main colour.
  const bar = await page.getByTestId('title-bar').boundingBox();
  // 844 * 0.06 is 50.64, and with 0 digits the height may differ by less than 0.5, which leaves
  // room for pixel rounding.
  expect(bar!.height).toBeCloseTo(844 * 0.06, 0);
  const colours = await page.getByTestId('app-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colours).toBe('rgb(46, 55, 84)');
  await shot(page, 'login-empty');
});

test('the form shows its errors under the fields and only on a login press', async ({ page }) => {
  await openLoginScreen(page);
  // The account stays empty and the password gets two characters, so the press below has to
  // produce a different error for each field.
  await page.getByTestId('password-input').fill('ab');
  await expect(page.getByTestId('account-input-error')).toHaveCount(0);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('account-input-error')).toHaveText('请输入账号');
  await expect(page.getByTestId('password-input-error')).toHaveText('请输入正确的密码');
  // Under their own fields, in this order.
  const accountError = await page.getByTestId('account-input-error').boundingBox();
  const passwordInput = await page.getByTestId('password-input').boundingBox();
  const passwordError = await page.getByTestId('password-input-error').boundingBox();
  expect(accountError!.y).toBeLessThan(passwordInput!.y);
  expect(passwordError!.y).toBeGreaterThan(passwordInput!.y);
  await shot(page, 'login-field-errors');
});

test('anonymous login needs the agreement first, then lands on the main screen', async ({ page }) => {
  await openLoginScreen(page);
  await page.getByTestId('anonymous-login').click();
  await expect(toast(page)).toHaveText('请先阅读并同意用户协议后才可以');
  await shot(page, 'login-toast-agreement');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The toast has to be gone before the second attempt, so that the old message can't be mistaken
  // for a new one.
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });

  await page.getByTestId('agreement-mark').click();
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'login-agreement-ticked');
  await page.getByTestId('anonymous-login').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('account login: the server refuses a wrong password, accepts the right one, and the next start signs in by itself', async ({
  page,
}) => {
  await openLoginScreen(page);
  await submitLogin(page, { password: 'wrong-password' });
  await expect(toast(page)).toHaveText('账号或密码错误');
  await shot(page, 'login-toast-refused');
  // The screen stays as it was.
  await expect(page.getByTestId('account-input')).toHaveValue('jiankong');
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('aria-checked', 'true');

  // The account and the tick are still in place, so replacing the password is enough for a second
  // try.
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('main-page')).toBeVisible();

  // Nothing the browser keeps holds the password as text.
  const stored = await everythingStored(page);
  // Finding the account name proves the dump really reads what the app stored; an empty dump would
  // pass the password check below.
  expect(stored.join('\n')).toContain('jiankong');
  expect(stored.filter((s) => s.includes(PASSWORD))).toEqual([]);

  // A new start: the splash screen shows while it signs in again, then the main screen.
  const release = await holdLogins(page);
  // The logins are already held at this point; otherwise the sign-in could finish before the
  // splash screen is checked.
  await page.reload();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page.getByTestId('page-loading')).toBeVisible();
  await shot(page, 'splash');
  release();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  // Still nothing in the clear after the password was read back and used.
  const again = await everythingStored(page);
  expect(again.filter((s) => s.includes(PASSWORD))).toEqual([]);
});

test('an anonymous login does not sign in by itself at the next start', async ({ page }) => {
  await openLoginScreen(page);
  await loginAnonymously(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a password the server refused is not kept by an anonymous login after it, nor sent at the next start', async ({
  page,
}) => {
  await openLoginScreen(page);
  await submitLogin(page, { password: 'refused-password' });
  await expect(toast(page)).toHaveText('账号或密码错误');
  // The agreement is still ticked from the refused attempt, so this press goes straight through.
  await page.getByTestId('anonymous-login').click();
  await expect(page.getByTestId('main-page')).toBeVisible();

  // A new start: every request it sends, with its body.
  const sent: Record<string, string>[] = [];
  // Attached after the first session's logins, so the refused attempt is not in the list.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/GetData.aspx') sent.push(request.postDataJSON());
  });
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(sent.filter((body) => body.Type === 'Login')).toEqual([]);
  // Searches the whole of every recorded body, so the password would be found under any field or
  // request type.
  expect(JSON.stringify(sent)).not.toContain('refused-password');
  await shot(page, 'login-after-guest-restart');
});

test('the agreement link opens the privacy page with its progress strip; back keeps the typed texts', async ({
  page,
}) => {
  await openLoginScreen(page);
  await fillLogin(page, { account: 'sunan', password: 'typed-secret' });

  // Hold the page so that the strip can be seen while it loads.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // On the context, not the page: once the offline worker is active it fetches the frame's page
  // itself, and only the context's routes see the worker's requests.
  await page.context().route('**/privacy.html', async (route) => {
    await gate;
    await route.continue();
  });
  await page.getByText('《用户服务协议》').click();
  const web = page.getByTestId('common-web-page');
  await expect(web).toBeVisible();
  await expect(web.getByTestId('app-bar')).toContainText('用户协议');
  await expect(web.getByTestId('progress-bar')).toBeVisible();
  const strip = await web.getByTestId('progress-strip').boundingBox();
  // Measured while the gate still holds the page, since the strip goes away with the progress bar
  // once loading ends.
  expect(strip!.height).toBe(2);
  expect(strip!.width).toBe(390);
  await shot(page, 'web-page-loading');

  release();
  await expect(web.getByTestId('progress-bar')).toHaveCount(0);
  const frame = page.frameLocator('[data-testid="common-web-page"] iframe');
  await expect(frame.locator('body')).toContainText('协议');
  const src = await web.locator('iframe').getAttribute('src');
  // Compares the path alone, so the server's host and port don't matter.
  expect(new URL(src!).pathname).toBe('/privacy.html');
  await shot(page, 'web-page');

  await web.getByLabel('返回').click();
  await expect(page.getByTestId('common-web-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('account-input')).toHaveValue('sunan');
  await expect(page.getByTestId('password-input')).toHaveValue('typed-secret');
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('aria-checked', 'true');
});

test('Escape closes the web page at once, even while it is still loading', async ({ page }) => {
  await openLoginScreen(page);
  // A handler that neither answers nor continues leaves the request pending, so the progress bar
  // can't vanish before Escape is pressed.
  await page.context().route('**/privacy.html', () => {
    // Never answered: the page stays loading.
  });
  await page.getByText('《用户服务协议》').click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('common-web-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});
