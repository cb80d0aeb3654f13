import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page, Worker } from '@playwright/test';

import { pixelsOf } from './colours';
import { expect, shot, test } from './fixtures';
import { closeDrawer, expectPlaying, openFirstGroup, PASSWORD, signIn } from './journeys';

interface Violation {
  where: string;
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Collects every Content-Security-Policy violation of the page, its frames and its workers,
 * and the browser's own console reports of refused loads.
 */
async function watchViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.exposeBinding('__mirevoViolation', ({ frame }, v: Omit<Violation, 'where'>) => {
    seen.push({ where: frame.url(), ...v });
  });
  await page.addInitScript(() => {
    addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as { __mirevoViolation?: (v: object) => void }).__mirevoViolation;
      report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile });
    });
  });
  const watchWorker = (worker: Worker) => {
    worker.on('console', (m) => {
      if (m.text().startsWith('CSP '))
        seen.push({ where: worker.url(), directive: m.text(), blocked: '', source: '' });
    });
    worker
      .evaluate(() =>
        self.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP ${e.effectiveDirective} ${e.blockedURI}`),
        ),
      )
      .catch(() => undefined);
  };
  page.on('worker', watchWorker);
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text()))
      seen.push({ where: m.location().url, directive: m.text(), blocked: '', source: '' });
  });
  return seen;
}

const drawn = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img[src^="blob:"]')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('the whole app runs under its Content-Security-Policy without one violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The page holds no inline script, so none has to be allowed.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  // The start (the service worker's registration among it) broke no rule.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(violations).toEqual([]);

  // The watch itself sees a refused inline script (and the page goes on as before).
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ranInline = true';
    document.head.appendChild(script);
  });
  await expect.poll(() => violations.some((v) => v.directive === 'script-src-elem')).toBe(true);
  expect(await page.evaluate(() => 'ranInline' in window || '__ranInline' in window)).toBe(false);
  violations.length = 0;

  // Main screen with the drawer's avatar, a camera list with its previews drawn.
  await signIn(page, { open: false });
  await expect.poll(() => drawn(page, 'drawer-avatar')).toBe(true);
  await closeDrawer(page);
  await openFirstGroup(page);
  await expect.poll(() => drawn(page, 'camera-preview-0')).toBe(true);
  await expect.poll(() => drawn(page, 'camera-preview-1')).toBe(true);
  await shot(page, 'csp-camera-list');

  // The player plays a live stream (hls.js: a worker and MediaSource from object URLs).
  await page.getByTestId('camera-row-0').click();
  await expectPlaying(page);
  await shot(page, 'csp-player');
  await page.getByLabel('关闭播放').click();
  await expect(page.getByTestId('video-player-layer')).toHaveCount(0);
  await page.getByTestId('camera-list-page').getByLabel('返回').click();

  // The map: its library, its worker from beside the build, markers and the road it draws.
  await expect(page.getByTestId('main-page')).toBeVisible();
  const mapWorker = page.waitForEvent('worker', (w) => /maplibre-gl-worker-[\d.]+\.mjs$/.test(w.url()));
  await page.getByLabel('地图', { exact: true }).click();
  await expect(page.getByTestId('map-page')).toBeVisible();
  await mapWorker;
  await expect(page.locator('.mirevo-marker, .mirevo-cluster').first()).toBeVisible({ timeout: 20_000 });
  // The road's lines are cut into tiles by the worker: drawn only if it runs.
  await expect.poll(() => pixelsOf(page, [0x15, 0x65, 0xc0]), { timeout: 20_000 }).toBeGreaterThan(150);
  await shot(page, 'csp-map');
  await page.getByTestId('map-page').getByLabel('返回').click();

  // Signed out, the agreement opens in its frame from the server.
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByLabel('选择高速').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByText('《用户服务协议》').click();
  const frame = page.frameLocator('[data-testid="common-web-page"] iframe');
  await expect(frame.locator('h1')).toContainText('协议');
  await shot(page, 'csp-agreement');

  expect(violations).toEqual([]);
});

test('no other site can frame the app or the agreement', async ({ page, server }) => {
  // Another site on this machine (Chromium refuses a public site's frames of a loopback address
  // anyway) with a page that frames the app, the agreement, and a page of its own.
  const other = http.createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      request.url === '/own'
        ? '<!doctype html><title>own</title><h1>own</h1>'
        : `<!doctype html><title>frames</title>
           <iframe src="${server.baseURL}/"></iframe>
           <iframe src="${server.baseURL}/privacy.html"></iframe>
           <iframe src="/own"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    await expectOnlyItsOwnFrameShown(page, other);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});

async function expectOnlyItsOwnFrameShown(page: Page, other: http.Server): Promise<void> {
  const { port } = other.address() as AddressInfo;
  await page.goto(`http://localhost:${port}/frames`);
  await expect.poll(() => page.frames().length).toBe(4);
  /** What each frame shows: its first heading, or that the browser refused to show it. */
  const shown = () =>
    Promise.all(
      page
        .mainFrame()
        .childFrames()
        .map((frame) =>
          frame.evaluate(() =>
            location.protocol === 'chrome-error:'
              ? 'refused'
              : (document.querySelector('h1')?.textContent ?? ''),
          ),
        ),
    );
  await expect.poll(shown).toEqual(['refused', 'refused', 'own']);
}

test('signing out leaves no password in the browser; the favourites and the last highway stay', async ({
  page,
}) => {
  await signIn(page);
  // Another highway chosen, and a camera starred.
  await page.getByTestId('highway-row-1').click();
  // The tap closes the drawer.
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await openFirstGroup(page);
  await page.getByTestId('camera-star-0').click();
  await expect(page.getByTestId('camera-star-0')).toHaveAccessibleName('取消收藏');
  await page.getByTestId('camera-list-page').getByLabel('返回').click();

  /** Everything the page's own script can find in its storage. */
  const storage = () =>
    page.evaluate(async () => {
      const local = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
      const records: { db: string; store: string; key: string; value: string }[] = [];
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = db.transaction(store).objectStore(store);
          const [keys, values] = await Promise.all(
            [all.getAllKeys(), all.getAll()].map(
              (r) =>
                new Promise<unknown[]>((resolve) => {
                  r.onsuccess = () => resolve(r.result as unknown[]);
                }),
            ),
          );
          keys.forEach((key, i) => {
            const value = values[i];
            const text =
              value instanceof CryptoKey
                ? 'CryptoKey'
                : JSON.stringify(value, (_k, v: unknown) =>
                    v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? 'bytes' : v,
                  );
            records.push({ db: name!, store, key: String(key), value: text });
          });
        }
        db.close();
      }
      return { local, records };
    });

  // Signed in, the password is kept sealed (nothing readable), so that a reload signs in again.
  const before = await storage();
  expect(before.records).toContainEqual(expect.objectContaining({ store: 'values', key: 'pwd' }));
  expect(JSON.stringify(before)).not.toContain(PASSWORD);

  await page.getByLabel('选择高速').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(async () => (await storage()).records.filter((r) => r.store === 'values')).toEqual([]);
  const after = await storage();
  expect(JSON.stringify(after)).not.toContain(PASSWORD);
  // Only the key is left, which seals nothing now.
  expect(after.records).toEqual([expect.objectContaining({ store: 'keys', value: 'CryptoKey' })]);
  expect(after.local['mirevo.user']).toBe('""');
  expect(after.local['mirevo.LastProjectIndex']).toBe('1');
  expect(JSON.parse(JSON.parse(after.local['mirevo.favourites:jiankong']!) as string)).toMatchObject({
    v: 1,
    items: [expect.objectContaining({ cameraID: expect.any(String) })],
  });

  // Signed in again, the favourite and the highway are there.
  await signIn(page, { open: false });
  await expect(page.getByTestId('highway-row-1').locator('div[dir="auto"]')).toHaveCSS('font-size', '16px');
});
