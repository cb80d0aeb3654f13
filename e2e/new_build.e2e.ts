// A new build deployed under an open tab: the tab's lazy pages still open, from the files the
// service worker kept of its build, or, without the worker, after one reload into the new build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, shot, startServer, test as base } from './fixtures';
import { chunkRequests, closeDrawer, closeDrawerIfOpen, signIn } from './journeys';

const ROOT = path.join(__dirname, '..');
const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

interface Build {
  dir: string;
  /** The version its service worker names its cache with. */
  version: string;
  /** The file name of its favourites page's chunk. */
  favouritesChunk: string;
}

function describeBuild(dir: string): Build {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return {
    dir,
    version: /'(?:mirevo-shell-)?([0-9a-f]{16})';/.exec(worker)![1],
    favouritesChunk: readdirSync(path.join(dir, SCRIPTS)).find((n) => n.startsWith('page_favourites-'))!,
  };
}

/**
 * The exported build as a later deploy of changed code writes it: every script under a new
 * name (the names carry a hash of the content), the page and the entry script naming the new
 * ones, the old names gone; then its offline shell made again, as the export does.
 */
function laterBuild(from: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-build-b-'));
  cpSync(from, dir, { recursive: true });
  const renamed = new Map<string, string>();
  for (const name of readdirSync(path.join(dir, SCRIPTS))) {
    const next = name.replace(/-([0-9a-f]{32})\.js$/, (_m, hash: string) => {
      return `-${createHash('md5').update(`${hash} later`).digest('hex')}.js`;
    });
    renameSync(path.join(dir, SCRIPTS, name), path.join(dir, SCRIPTS, next));
    renamed.set(name, next);
  }
  const texts = ['index.html', ...readdirSync(path.join(dir, SCRIPTS)).map((n) => path.join(SCRIPTS, n))];
  for (const file of texts) {
    let text = readFileSync(path.join(dir, file), 'utf8');
    for (const [name, next] of renamed) text = text.split(name).join(next);
    writeFileSync(path.join(dir, file), text);
  }
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'web-offline.mjs'), dir]);
  return dir;
}

/** Puts `build` where the server reads its files, in place of what was there. */
function deploy(site: string, build: Build): void {
  for (const name of readdirSync(site)) rmSync(path.join(site, name), { recursive: true, force: true });
  cpSync(build.dir, site, { recursive: true });
}

interface Builds {
  /** The build the tab is opened on: the export itself. */
  a: Build;
  /** The build deployed under it. */
  b: Build;
}

/** Every test serves a folder of its own, holding build A until the test deploys build B. */
const test = base.extend<{ site: string }, { builds: Builds }>({
  builds: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const a = mkdtempSync(path.join(tmpdir(), 'mirevo-build-a-'));
      cpSync(path.join(ROOT, 'dist'), a, { recursive: true });
      const b = laterBuild(a);
      await use({ a: describeBuild(a), b: describeBuild(b) });
      for (const dir of [a, b]) rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  site: async ({ builds }, use) => {
    const site = mkdtempSync(path.join(tmpdir(), 'mirevo-site-'));
    cpSync(builds.a.dir, site, { recursive: true });
    await use(site);
    rmSync(site, { recursive: true, force: true });
  },
  server: async ({ site }, use) => {
    const { stop, ...server } = await startServer({ webDir: site });
    await use(server);
    await stop();
  },
});

const favouritesPage = (page: Page) => page.getByTestId('favourites-page');
const openFavourites = (page: Page) =>
  page.getByTestId('main-page').getByRole('button', { name: '我的收藏', exact: true }).click();

/** Signs in on build A and marks the document, so that a reload shows. */
async function onBuildA(page: Page): Promise<void> {
  await signIn(page);
  await closeDrawer(page);
  await page.evaluate(() => ((window as { firstDocument?: boolean }).firstDocument = true));
}

const sameDocument = (page: Page) =>
  page.evaluate(() => (window as { firstDocument?: boolean }).firstDocument === true);

/** The shell caches of the origin, as build versions. */
const keptBuilds = (page: Page) =>
  page.evaluate(async () =>
    (await caches.keys())
      .filter((n) => n.startsWith('mirevo-shell-'))
      .map((n) => n.slice('mirevo-shell-'.length))
      .sort(),
  );

/** The builds the worker has noted for the open pages. */
const notedBuilds = (page: Page) =>
  page.evaluate(async () => {
    const entry = await (await caches.open('mirevo-tabs')).match('/__mirevo/tabs.json');
    return entry ? Object.values((await entry.json()) as Record<string, string>) : [];
  });

test('an open tab of the former build opens its lazy pages from the files the worker kept', async ({
  page,
  context,
  site,
  builds,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => notedBuilds(page)).toEqual([builds.a.version]);
  await onBuildA(page);

  deploy(site, builds.b);
  // The browser finds the new worker (as on any later visit); it takes over the open tab.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await expect.poll(() => keptBuilds(page)).toEqual([builds.a.version, builds.b.version].sort());
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return !r!.installing && !r!.waiting && r!.active?.state === 'activated';
      }),
    )
    .toBe(true);
  // The new worker kept the former build's files: this tab still runs it.
  expect(await keptBuilds(page)).toContain(builds.a.version);

  const chunks = chunkRequests(page, 'page_favourites-');
  await openFavourites(page);
  await expect(favouritesPage(page)).toBeVisible();
  await expect(favouritesPage(page).getByTestId('favourites-empty')).toBeVisible();
  expect(chunks).toEqual([builds.a.favouritesChunk]);
  expect(await sameDocument(page)).toBe(true);
  await shot(page, 'new-build-old-tab-favourites');

  // Once no tab runs the former build, its files go with the next page that opens.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByTestId('main-page')).toBeVisible();
  await expect.poll(() => keptBuilds(next)).toEqual([builds.b.version]);
  await expect.poll(() => notedBuilds(next)).toEqual([builds.b.version]);
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('an open tab of the former build reloads once into the new build and opens the page', async ({
    page,
    site,
    builds,
  }) => {
    await page.goto('/');
    await onBuildA(page);
    deploy(site, builds.b);

    let loads = 0;
    page.on('load', () => (loads += 1));
    const chunks = chunkRequests(page, 'page_favourites-');
    await openFavourites(page);
    // Signed in again by the reload, the new build opens the page the address names.
    await expect(favouritesPage(page)).toBeVisible();
    await expect(favouritesPage(page).getByTestId('favourites-empty')).toBeVisible();
    expect(await sameDocument(page)).toBe(false);
    expect(loads).toBe(1);
    expect(chunks).toEqual([builds.a.favouritesChunk, builds.b.favouritesChunk]);
    // The chunk came: a later deploy may reload the tab again.
    expect(await page.evaluate(() => sessionStorage.getItem('mirevo.chunkReloads'))).toBeNull();
    await shot(page, 'new-build-reloaded-favourites');
  });

  test('without the network a chunk that cannot come says so at once, with no reload', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await onBuildA(page);
    let loads = 0;
    page.on('load', () => (loads += 1));
    // A reload now would show the browser's error page in place of the app.
    await context.setOffline(true);
    await openFavourites(page);
    await expect(page.getByTestId('toast')).toHaveText('页面加载失败，请检查网络后重试');
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(loads).toBe(0);
    expect(await sameDocument(page)).toBe(true);

    await context.setOffline(false);
    await closeDrawerIfOpen(page);
    await openFavourites(page);
    await expect(favouritesPage(page)).toBeVisible();
    expect(loads).toBe(0);
  });

  test('a chunk that fails again after its reload says so, and opens once it can be fetched', async ({
    page,
  }) => {
    await page.goto('/');
    await onBuildA(page);
    let refusing = true;
    await page.route('**/page_favourites-*.js', (route) =>
      refusing ? route.abort('internetdisconnected') : route.continue(),
    );
    let loads = 0;
    page.on('load', () => (loads += 1));
    await openFavourites(page);
    await expect(page.getByTestId('toast')).toHaveText('页面加载失败，请检查网络后重试');
    await shot(page, 'chunk-failed-toast');
    // One reload, no second; the page that cannot be shown is closed, not left blank.
    expect(loads).toBe(1);
    expect(await sameDocument(page)).toBe(false);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(favouritesPage(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/main');

    refusing = false;
    await closeDrawerIfOpen(page);
    await openFavourites(page);
    await expect(favouritesPage(page)).toBeVisible();
    expect(loads).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('mirevo.chunkReloads'))).toBeNull();
  });
});
