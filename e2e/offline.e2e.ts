/*
 * Runs the built app under its service worker, takes the network away in whole or in part, and
 * checks that what the page then shows comes from the worker's cache. Each test first waits until
 * a worker controls the page, since until then requests bypass it. The first test cuts the whole
 * context off and compares the cache with the file list read out of the built worker; the second
 * blocks only the camera previews and their failure picture.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, shot, test } from './fixtures';
import { fillLogin, loginAnonymously } from './journeys';

/** The build's own files the service worker keeps, as it lists them. */
function keptFiles(): string[] {
  // Reads the built script, so a build must exist in dist before the tests run.
  const worker = readFileSync(path.join(__dirname, '..', 'dist', 'sw.js'), 'utf8');
  // The list must stand on one line, because `.` does not match a line break, and must be valid
  // JSON. If it is not found, the match is null and the test stops here instead of going on with
  // no files.
  return JSON.parse(/const FILES = (\[.*\]);/.exec(worker)![1]) as string[];
}

test('installs as a web app and starts without the network, with its own failure toast', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
    return href
      ? ((await (await fetch(href)).json()) as { name: string; start_url: string; icons: unknown[] })
      : null;
  });
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
  expect(manifest!.icons.length).toBeGreaterThan(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await loginAnonymously(page);
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await shot(page, 'offline-start');

  // Any address of the app opens offline, and every bundled picture comes from the cache.
  await page.goto('/cameras/1/1');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const pictures = keptFiles().filter((f) => f.endsWith('.png'));
  // These two checks also keep the status comparison below from passing on nothing: with no
  // pictures, both of its arrays would be empty and equal.
  expect(pictures.some((f) => f.includes('load_list_item_img_load_fail'))).toBe(true);
  expect(pictures.some((f) => f.includes('load_list_item_img_loading'))).toBe(true);
  const statuses = await page.evaluate(
    (files) => Promise.all(files.map(async (f) => (await fetch(f)).status)),
    pictures,
  );
  expect(statuses).toEqual(pictures.map(() => 200));
});

test('a camera list whose previews cannot load shows the failure picture from the cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await fillLogin(page);
  // The previews cannot be fetched, and neither could the failure picture from the network:
  // it must come from the worker's cache.
  await context.route('**/previews/**', (route) => route.abort('internetdisconnected'));
  // Both routes are in place before the login button is pressed, so no preview request can get out
  // ahead of them.
  await context.route('**/load_list_item_img_load_fail*', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('side-drawer')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByTestId('group-row-0').click();
  await expect(page.getByTestId('camera-row-0')).toBeVisible();
  // A broken image also counts as complete, but its natural width is 0, so the width tells a
  // picture really decoded from one that failed.
  const failurePictureShown = () =>
    page
      .getByTestId('camera-preview-0')
      .evaluate((el) =>
        Array.from(el.querySelectorAll('img')).some(
          (i) => /load_list_item_img_load_fail/.test(i.src) && i.complete && i.naturalWidth > 0,
        ),
      );
  await expect.poll(failurePictureShown).toBe(true);
});
