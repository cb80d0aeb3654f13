// Browser rows of `npm run bench`: the exported web build in the machine's Chromium against the
// reference server on 127.0.0.1, each figure against a baseline on the same machine:
//  a. start JavaScript before the login screen (gzip) vs a blank app on the same stack;
//  b. time to the login screen vs the blank app's time to its first view;
//  c. camera list tap → first row, 10,000 cameras vs 100, split at the answer and the decode
//     (or, where the first rows came from the answer's first piece, at those records);
//     c2. the page's JavaScript heap with each list open (after full collections), 10,000 vs
//     100; c3. the longest main-thread task from the tap until the 10,000 list is whole (its
//     first row, and the rest of the answer handled after it), from a trace, against the 50 ms
//     of a long task;
//  d. preview requests while scrolling the 10,000-camera list 300 px a frame;
//  e. decoding a camera answer in Chromium (the app's reader and records) vs JSON.parse;
//  f. the request path: the app's camera-list operation (request layer, answer reader, envelope
//     checks, the screen's callback) against a bare fetch + JSON.parse of the same request, on
//     the reference server over loopback, 1 and 5,000 records.
//  g. panning the map of a 5,000-camera highway vs MapLibre alone (bench/map.ts);
//  j. the camera wall's frames while its 16 tiles refresh their pictures vs none (bench/wall.ts).
// Runs are interleaved, after a warm-up, and the medians are printed. A failing row prints its
// error and the others go on: the benchmark reports, it never fails.
//
// The timed rows b and c are driven over the bare DevTools protocol (bench/cdp.ts): Playwright's
// network instrumentation keeps and decodes a copy of every body for the inspector, which no
// user's browser does and which costs the 3 MB answer of the 10,000-camera list about 20 ms more
// than the 100-camera one. Their figures under Playwright follow on a line of their own.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { addPackages, topPackages } from './bundle_contents';
import { CdpBrowser, type CdpPage, type TraceEvent as CdpTraceEvent } from './cdp';
import { mapRows } from './map';
import { spread } from './noise';
import { wallRows } from './wall';
import {
  CHROMIUM_ARGS,
  ROOT,
  chromiumPath,
  exportApp,
  exportBlankApp,
  median,
  serveFolder,
  startReferenceServer,
} from './web_fixtures';

const RUNS = 7;
const PASSWORD = 'Mirevo@2026';

interface BenchHook {
  cameraList(roleId: string, projectId: string, classId: string): Promise<number>;
  endpoint: { url: string; contentType: string };
}

interface Probe {
  seen: Record<string, number>;
  tap: number | null;
}

declare global {
  interface Window {
    __bench: Probe;
    __mirevoBench?: () => Promise<BenchHook>;
  }
}

/** Notes when watched test ids first enter the DOM and when a group row is tapped. */
function probe(): void {
  const watched = ['login-page', 'blank-root', 'camera-row-0'];
  const bench: Probe = { seen: {}, tap: null };
  performance.setResourceTimingBufferSize(100_000);
  window.__bench = bench;
  const look = () => {
    for (const id of watched) {
      if (bench.seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
        bench.seen[id] = performance.now();
        // On the trace's clock too, for the long-task row.
        if (id === 'camera-row-0') performance.mark('bench-first-row');
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-testid^="group-row-"]')) {
        bench.tap = performance.now();
        performance.mark('bench-tap');
        delete bench.seen['camera-row-0'];
      }
    },
    true,
  );
}

// tsx compiles this file keeping function names, through a helper that the functions sent to
// the page call; the page gets a stand-in.
const KEEP_NAMES = 'globalThis.__name = (f) => f;';

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript({ content: KEEP_NAMES });
  await context.addInitScript(probe);
  return context;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function row(
  label: string,
  value: string,
  base: string,
  ratio: number,
  goal: number | null,
  unit = 'x',
) {
  const verdict = goal === null ? '' : ratio <= goal ? '  ok' : '  over';
  const goalText = goal === null ? '' : `  (goal ≤ ${goal}${unit})`;
  console.log(`${label.padEnd(48)} ${value} / ${base} = ${ratio.toFixed(2)}${unit}${goalText}${verdict}`);
}

async function guarded(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (error) {
    console.log(
      `${name}: not measured (${error instanceof Error ? error.message.split('\n').slice(0, 3).join(' | ') : String(error)})`,
    );
  }
}

// ---- a, b: start ------------------------------------------------------------------------------

interface StartRun {
  ms: number;
  scripts: string[];
}

async function loadUntil(browser: Browser, origin: string, testId: string): Promise<StartRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForSelector(`[data-testid="${testId}"]`, { timeout: 30_000 });
    return await page.evaluate(startRun, testId);
  } finally {
    await context.close();
  }
}

function gzipBytes(dist: string, scripts: string[]): number {
  return scripts.reduce((sum, p) => sum + gzipSync(fs.readFileSync(path.join(dist, p))).length, 0);
}

/** When `testId` entered the DOM, and the scripts loaded by then; run in the page. */
function startRun(testId: string): StartRun {
  const at = window.__bench.seen[testId];
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname);
  return { ms: at, scripts };
}

const PROBE_SOURCE = `${KEEP_NAMES} (${probe.toString()})();`;

async function loadUntilCdp(cdp: CdpBrowser, origin: string, testId: string): Promise<StartRun> {
  const page = await cdp.newPage([PROBE_SOURCE]);
  try {
    await page.goto(origin);
    await page.waitFor(testId);
    return await page.evaluate<StartRun>(`(${startRun.toString()})(${JSON.stringify(testId)})`);
  } finally {
    await page.close();
  }
}

/** Both starts, interleaved after a warm-up of each. */
async function startRuns(
  load: (origin: string, testId: string) => Promise<StartRun>,
  appOrigin: string,
  blankOrigin: string,
) {
  const app: StartRun[] = [];
  const blank: StartRun[] = [];
  await load(appOrigin, 'login-page');
  await load(blankOrigin, 'blank-root');
  for (let i = 0; i < RUNS; i += 1) {
    blank.push(await load(blankOrigin, 'blank-root'));
    app.push(await load(appOrigin, 'login-page'));
  }
  return { app, blank, appMs: median(app.map((r) => r.ms)), blankMs: median(blank.map((r) => r.ms)) };
}

async function startRows(
  browser: Browser,
  cdp: CdpBrowser,
  appOrigin: string,
  appDist: string,
  blankOrigin: string,
  blankDist: string,
) {
  const bare = await startRuns((o, id) => loadUntilCdp(cdp, o, id), appOrigin, blankOrigin);
  const { app, blank } = bare;
  const appKb = gzipBytes(appDist, app[0].scripts) / 1024;
  const blankKb = gzipBytes(blankDist, blank[0].scripts) / 1024;
  row(
    `a. start JS before login, gzip (${app[0].scripts.length} file(s))`,
    `${fmt(appKb)} KB`,
    `${fmt(blankKb)} KB blank`,
    appKb / blankKb,
    1.5,
  );
  row(
    'b. time to login screen vs blank first view',
    `${fmt(bare.appMs)} ms`,
    `${fmt(bare.blankMs)} ms`,
    bare.appMs / bare.blankMs,
    1.3,
  );
  console.log(
    `   spread of the runs (middle half / median): app ${spread(app.map((r) => r.ms))}, blank ${spread(blank.map((r) => r.ms))}`,
  );
  const driven = await startRuns((o, id) => loadUntil(browser, o, id), appOrigin, blankOrigin);
  console.log(
    `   under Playwright: ${fmt(driven.appMs)} ms / ${fmt(driven.blankMs)} ms = ${(driven.appMs / driven.blankMs).toFixed(2)}x`,
  );
  return app[0].scripts;
}

/** What the start scripts hold, by package, read from their source maps. */
function startContents(dist: string, scripts: string[]): void {
  const sizes = new Map<string, number>();
  for (const script of scripts) {
    const mapFile = path.join(dist, `${script}.map`);
    if (!fs.existsSync(mapFile)) continue;
    addPackages(sizes, fs.readFileSync(path.join(dist, script), 'utf8'), fs.readFileSync(mapFile, 'utf8'));
  }
  if (sizes.size > 0) console.log(`   start JS by package (minified, share): ${topPackages(sizes, 14)}`);
}

// ---- c, d: camera list ------------------------------------------------------------------------

async function signedInAtGroups(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(origin);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('account-input').fill('jiankong');
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('highway-row-0').click();
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });
  await page.getByTestId('group-row-0').waitFor();
  await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
  return { context, page };
}

interface ListRun {
  total: number;
  answer: number;
  decoded: number | null;
  firstRow: number;
  /**
   * Tap → the first records of a long answer decoded from its first piece, when the list showed
   * them before the whole answer was in (then `firstRow` is counted from them).
   */
  firstRecords: number | null;
}

/** Tap → answer → decoded → first row of the list just opened; run in the page. */
function listRun(): ListRun {
  const { tap, seen } = window.__bench;
  const at = seen['camera-row-0'];
  const t0 = tap ?? 0;
  const answers = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/GetData.aspx') && e.startTime >= t0) as PerformanceResourceTiming[];
  const answerEnd = answers.length ? answers[answers.length - 1].responseEnd : at;
  const mark = performance.getEntriesByName('camera-list-decoded', 'mark').pop();
  const early = performance.getEntriesByName('camera-list-first-rows', 'mark').pop();
  const firstRows = early && early.startTime <= at ? early : undefined;
  return {
    total: at - t0,
    answer: answerEnd - t0,
    decoded: mark ? mark.startTime - answerEnd : null,
    firstRow: at - (firstRows ? firstRows.startTime : mark ? mark.startTime : answerEnd),
    firstRecords: firstRows ? firstRows.startTime - t0 : null,
  };
}

/** Resolves once the list holds its whole answer (its decoded mark is set), after the first row. */
const WHOLE_LIST = `new Promise((resolve) => { const f = () => performance.getEntriesByName('camera-list-decoded', 'mark').length ? resolve(true) : setTimeout(f, 5); f(); })`;

function clearTimings(): void {
  performance.clearMarks();
  performance.clearResourceTimings();
}

async function openList(page: Page): Promise<ListRun> {
  await page.evaluate(clearTimings);
  await page.getByTestId('group-row-0').click();
  await page.getByTestId('camera-row-0').waitFor({ timeout: 30_000 });
  await page.evaluate(WHOLE_LIST);
  return page.evaluate(listRun);
}

async function backToGroups(page: Page) {
  await page.getByLabel('返回').last().click();
  await page.getByTestId('camera-list-page').waitFor({ state: 'detached' });
}

/** The same journey over the bare protocol: signed in, at the highway's groups. */
async function signedInAtGroupsCdp(cdp: CdpBrowser, origin: string): Promise<CdpPage> {
  const page = await cdp.newPage([PROBE_SOURCE]);
  await page.goto(origin);
  await page.waitFor('login-page');
  await page.fill('account-input', 'jiankong');
  await page.fill('password-input', PASSWORD);
  await page.clickTestId('agreement-mark');
  await page.clickTestId('login-button');
  await page.waitFor('main-page');
  await page.clickTestId('highway-row-0');
  await page.waitGone('side-drawer');
  await page.waitFor('group-row-0');
  await page.waitGone('loading-dialog');
  return page;
}

async function openListCdp(page: CdpPage): Promise<ListRun> {
  await page.evaluate(`(${clearTimings.toString()})()`);
  await page.clickTestId('group-row-0');
  await page.waitFor('camera-row-0');
  await page.evaluate(WHOLE_LIST);
  const run = await page.evaluate<ListRun>(`(${listRun.toString()})()`);
  await page.click('[aria-label="返回"]');
  await page.waitGone('camera-list-page');
  return run;
}

// ---- c2, c3: the camera list's heap and its longest task ----------------------------------------

interface HeapRun {
  /** At the groups, before the list is opened. */
  before: number;
  /** The list open, its first rows shown and settled. */
  open: number;
}

/** The page's heap after full collections, at the groups and with the list open a second. */
async function listHeap(page: CdpPage): Promise<HeapRun> {
  const before = await page.heapUsed();
  await page.clickTestId('group-row-0');
  await page.waitFor('camera-row-0');
  // Whatever the first rows start (pictures, timers) gets going before the heap is read.
  await sleep(1000);
  const open = await page.heapUsed();
  await page.click('[aria-label="返回"]');
  await page.waitGone('camera-list-page');
  return { before, open };
}

interface TaskRun {
  /**
   * The longest main-thread task from the tap until the whole list is in (ms): its first row, and
   * where the first rows came early, the rest of the answer's reading and handling after them.
   */
  longest: number;
  /** Main-thread tasks over 50 ms in that time. */
  over50: number;
  /** The page's own longtask entries in that time (the browser's view of the same). */
  longtasks: number;
}

/** Opens the list under a trace; the renderer's main thread is the one the probe marked. */
// How long after the whole answer is decoded its tasks still count: its render follows in a task
// of the scheduler's, within a frame or two.
const WHOLE_SLACK_MS = 50;

async function listTasks(page: CdpPage): Promise<TaskRun> {
  await page.evaluate(`(${clearTimings.toString()})()`);
  await page.evaluate(
    `window.__longtasks = []; new PerformanceObserver((l) => window.__longtasks.push(...l.getEntries().map((e) => [e.startTime, e.duration]))).observe({ type: 'longtask' })`,
  );
  const { events } = await page.trace(['toplevel', 'blink.user_timing', 'devtools.timeline'], async () => {
    await page.clickTestId('group-row-0');
    await page.waitFor('camera-row-0');
    await page.evaluate(WHOLE_LIST);
    // The tasks that drew the first row and the whole list end, and are traced.
    await sleep(300);
  });
  const longtasks = await page.evaluate<number>(
    `(() => { const { tap, seen } = window.__bench; const whole = performance.getEntriesByName('camera-list-decoded', 'mark')[0]; const end = Math.max(seen['camera-row-0'], whole ? whole.startTime + ${WHOLE_SLACK_MS} : 0); return window.__longtasks.filter(([t, d]) => t + d > tap && t < end).length; })()`,
  );
  await page.click('[aria-label="返回"]');
  await page.waitGone('camera-list-page');
  const tap = events.find((e) => e.name === 'bench-tap');
  const firstRow = events.find((e) => e.name === 'bench-first-row');
  const whole = events.find((e) => e.name === 'camera-list-decoded');
  if (!tap || !firstRow) throw new Error('the trace has no marks of the tap and the first row');
  // The window ends at the first row, or a while after the whole answer was decoded, whichever is
  // later: long enough for the render of the whole list that follows its decoding.
  const end = Math.max(firstRow.ts, whole ? whole.ts + WHOLE_SLACK_MS * 1000 : 0);
  // The thread's outermost slices: a task, or work the trace shows outside any task of the
  // loop's (a microtask checkpoint after a network answer is one); nested ones are parts of them.
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === tap.pid && e.tid === tap.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outermost: CdpTraceEvent[] = [];
  for (const e of slices) {
    const outer = outermost[outermost.length - 1];
    if (outer && e.ts < outer.ts + (outer.dur ?? 0)) continue;
    outermost.push(e);
  }
  const tasks = outermost.filter((e) => e.ts < end && e.ts + (e.dur ?? 0) > tap.ts);
  if (tasks.length === 0) throw new Error('the trace has no tasks of the main thread');
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000);
  return { longest: Math.max(...durations), over50: durations.filter((d) => d > 50).length, longtasks };
}

async function listCostRows(bigPage: CdpPage, smallPage: CdpPage): Promise<void> {
  const heapBig: HeapRun[] = [];
  const heapSmall: HeapRun[] = [];
  // One unmeasured opening each went before (row c); the order alternates.
  for (let i = 0; i < 3; i += 1) {
    if (i % 2 === 0) {
      heapBig.push(await listHeap(bigPage));
      heapSmall.push(await listHeap(smallPage));
    } else {
      heapSmall.push(await listHeap(smallPage));
      heapBig.push(await listHeap(bigPage));
    }
  }
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const open = (runs: HeapRun[]) => median(runs.map((r) => r.open));
  const own = (runs: HeapRun[]) => median(runs.map((r) => r.open - r.before));
  row(
    'c2. JS heap, list open, 10,000 vs 100',
    mb(open(heapBig)),
    mb(open(heapSmall)),
    open(heapBig) / open(heapSmall),
    3,
  );
  console.log(
    `   the list's own (open − at the groups): 10,000 ${mb(own(heapBig))}, 100 ${mb(own(heapSmall))}; spread 10,000 ${spread(heapBig.map((r) => r.open))}, 100 ${spread(heapSmall.map((r) => r.open))}`,
  );

  const big: TaskRun[] = [];
  const small: TaskRun[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    big.push(await listTasks(bigPage));
    small.push(await listTasks(smallPage));
  }
  const longest = (runs: TaskRun[]) => median(runs.map((r) => r.longest));
  row(
    'c3. longest task, tap → whole list of 10,000',
    `${fmt(longest(big))} ms`,
    '50 ms floor',
    longest(big) / 50,
    1,
  );
  console.log(
    `   traced, ${RUNS} runs: longest ${big.map((r) => fmt(r.longest)).join(', ')} ms (spread ${spread(big.map((r) => r.longest))}); tasks over 50 ms (median) ${median(big.map((r) => r.over50))}, the page's longtask entries ${median(big.map((r) => r.longtasks))}; the 100 list's longest ${fmt(longest(small))} ms`,
  );
}

/** Both lists opened in turn, RUNS times after one unmeasured opening of each. */
async function listRuns(openBig: () => Promise<ListRun>, openSmall: () => Promise<ListRun>) {
  const big: ListRun[] = [];
  const small: ListRun[] = [];
  for (let i = 0; i < RUNS + 1; i += 1) {
    const r1 = await openBig();
    const r2 = await openSmall();
    if (i > 0) {
      big.push(r1);
      small.push(r2);
    }
  }
  return { big, small };
}

const listMedian = (runs: ListRun[], k: 'total' | 'answer' | 'firstRow') => median(runs.map((r) => r[k]));

function listSplit(runs: ListRun[]): string {
  const decoded = runs.map((r) => r.decoded).filter((d): d is number => d !== null);
  const decodedText = decoded.length ? `${fmt(median(decoded))} ms` : 'n/a';
  const early = runs.map((r) => r.firstRecords).filter((d): d is number => d !== null);
  if (early.length === 0) {
    return `tap→answer ${fmt(listMedian(runs, 'answer'))} ms, →decoded ${decodedText}, →first row ${fmt(listMedian(runs, 'firstRow'))} ms`;
  }
  const whole = `the whole answer: tap→answer ${fmt(listMedian(runs, 'answer'))} ms, →decoded ${decodedText}`;
  return `tap→first records ${fmt(median(early))} ms (${early.length}/${runs.length} runs from the first piece), →first row ${fmt(listMedian(runs, 'firstRow'))} ms; ${whole}`;
}

/** Scrolls the camera list by `step` px each animation frame and counts preview requests. */
async function scrollCount(page: Page, frames: number, step: number): Promise<number> {
  await page.waitForTimeout(1000);
  let count = 0;
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/previews/')) count += 1;
  };
  page.on('request', onRequest);
  await page.getByTestId('camera-list').evaluate(
    (el, { frames: n, step: dy }) =>
      new Promise<void>((resolve) => {
        const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
          (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
        ) as HTMLElement | undefined;
        if (!scroller) throw new Error('no scrolling element');
        let i = 0;
        const frame = () => {
          scroller.scrollTop += dy;
          i += 1;
          if (i < n) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      }),
    { frames, step },
  );
  // Lets the rows left on screen ask for theirs.
  await page.waitForTimeout(1000);
  page.off('request', onRequest);
  return count;
}

async function listRows(browser: Browser, cdp: CdpBrowser, distDir: string) {
  const big = await startReferenceServer(
    { highways: 1, groupsPerHighway: 1, camerasPerGroup: 10_000 },
    distDir,
  );
  const small = await startReferenceServer(
    { highways: 1, groupsPerHighway: 1, camerasPerGroup: 100 },
    distDir,
  );
  try {
    const bigPage = await signedInAtGroupsCdp(cdp, big.origin);
    const smallPage = await signedInAtGroupsCdp(cdp, small.origin);
    const bare = await listRuns(
      () => openListCdp(bigPage),
      () => openListCdp(smallPage),
    );
    const bigMs = listMedian(bare.big, 'total');
    const smallMs = listMedian(bare.small, 'total');
    row(
      'c. camera list tap → first row, 10,000 vs 100',
      `${fmt(bigMs)} ms`,
      `${fmt(smallMs)} ms`,
      bigMs / smallMs,
      1.5,
    );
    console.log(`   10,000: ${listSplit(bare.big)}`);
    console.log(`   100:    ${listSplit(bare.small)}`);
    console.log(
      `   spread of the runs: 10,000 ${spread(bare.big.map((r) => r.total))}, 100 ${spread(bare.small.map((r) => r.total))}`,
    );
    await guarded('c2/c3. list heap and tasks', () => listCostRows(bigPage, smallPage));
    await bigPage.close();
    await smallPage.close();

    const a = await signedInAtGroups(browser, big.origin);
    const b = await signedInAtGroups(browser, small.origin);
    const opened = (page: Page) => async () => {
      const run = await openList(page);
      await backToGroups(page);
      return run;
    };
    const driven = await listRuns(opened(a.page), opened(b.page));
    const drivenBig = listMedian(driven.big, 'total');
    const drivenSmall = listMedian(driven.small, 'total');
    console.log(
      `   under Playwright: ${fmt(drivenBig)} ms / ${fmt(drivenSmall)} ms = ${(drivenBig / drivenSmall).toFixed(2)}x; 10,000: ${listSplit(driven.big)}`,
    );

    const counts: Record<number, number[]> = { 100: [], 200: [] };
    for (let i = 0; i < 3; i += 1) {
      for (const frames of [100, 200]) {
        await openList(a.page);
        counts[frames].push(await scrollCount(a.page, frames, 300));
        await backToGroups(a.page);
      }
    }
    const c200 = median(counts[200]);
    const c100 = median(counts[100]);
    row('d. preview requests, 200 frames × 300 px', `${c200}`, '100 goal', c200 / 100, 1);
    console.log(`   100 frames: ${c100} requests (should not grow with the distance)`);
    await a.context.close();
    await b.context.close();
  } finally {
    await big.close();
    await small.close();
  }
}

// ---- e: decoding in Chromium --------------------------------------------------------------------

/** The three decodings row e times, left in the page for the traced runs. */
interface DecodeSides {
  ours: () => unknown;
  parse: () => unknown;
  copy: () => unknown;
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
}

/**
 * The engine's garbage collections inside single decodes, from a trace of a few runs of each
 * side: where a decode's time goes beyond the parse is mostly here at the largest size.
 */
async function collectionsInside(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const runs = 3;
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'blink.user_timing'] },
    transferMode: 'ReturnAsStream',
  });
  await page.evaluate((count) => {
    const sides = (globalThis as unknown as { decodeSides: DecodeSides }).decodeSides;
    for (let i = 0; i < count; i += 1) {
      for (const name of ['ours', 'parse', 'copy'] as const) {
        performance.mark(`${name}-start`);
        sides[name]();
        performance.mark(`${name}-end`);
      }
    }
  }, runs);
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream ?? '' });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream ?? '' });
  await cdp.detach();
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const collections = events.filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC');
  const side = (name: string, label: string) => {
    const starts = events.filter((e) => e.name === `${name}-start`).map((e) => e.ts);
    const ends = events.filter((e) => e.name === `${name}-end`).map((e) => e.ts);
    const inside = collections.filter((gc) => starts.some((t, i) => gc.ts >= t && gc.ts < ends[i]));
    const young = inside.filter((gc) => gc.name === 'MinorGC');
    const ms = inside.reduce((sum, gc) => sum + (gc.dur ?? 0), 0) / 1000 / runs;
    return `${label} ${(young.length / runs).toFixed(1)} young + ${((inside.length - young.length) / runs).toFixed(1)} full, ${ms.toFixed(0)} ms`;
  };
  return `collections per decode (traced, ${runs} runs): ${side('ours', 'ours')}; ${side('parse', 'JSON.parse')}; ${side('copy', 'plain copy')}`;
}

export async function decodeRows(browser: Browser): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: [
        "import { decodeText } from './kestrel/net/utils/text_codec';",
        "import { JsonUtil } from './kestrel/utils/util_json';",
        "import { CameraListBean } from './kestrel/main/bean/bean_camera_list';",
        'globalThis.decodeAnswer = (bytes) => CameraListBean.fromJson(JsonUtil.decode(decodeText(bytes, "utf-8")).Value).list.length;',
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  const context = await browser.newContext();
  await context.addInitScript({ content: KEEP_NAMES });
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    for (const n of [1_000, 10_000, 100_000]) {
      const [ours, parse, copied] = await page.evaluate((count) => {
        const cameras = Array.from({ length: count }, (_, i) => ({
          fID: String(i),
          fName: `沪宁高速 K${100 + i}+400 摄像机`,
          fFangxiang: i % 2 ? '上行' : '下行',
          fLatitude: 31.5 + i / 1e4,
          fLongitude: 120.25 + i / 1e4,
          fUrlImage: `http://127.0.0.1:8790/previews/${i}.png`,
          fUrl: 'http://127.0.0.1:8790/streams/sample/index.m3u8',
          fType: 1,
          fClassID: '7',
          fClassName: '南京段',
          fStakeName: `K${100 + i}+400`,
        }));
        const bytes = new TextEncoder().encode(JSON.stringify({ State: '1', Message: '', Value: cameras }));
        const decode = (globalThis as unknown as { decodeAnswer: (b: Uint8Array) => number }).decodeAnswer;
        const runs = count >= 100_000 ? 5 : 15;
        // A page that is not cross-origin isolated reads the clock in steps of 0.1 ms, a tenth
        // of one decode of 1,000 cameras: small answers are decoded several times per sample,
        // so that each sample lasts about 20 ms.
        const batch = Math.max(1, Math.round(20_000 / count));
        const time = (fn: () => unknown) => {
          const xs: number[] = [];
          for (let i = 0; i < runs + 2; i += 1) {
            const t = performance.now();
            for (let k = 0; k < batch; k += 1) fn();
            if (i >= 2) xs.push((performance.now() - t) / batch);
          }
          return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        };
        // What any reader that hands out records of its own pays at least: the parse, and one
        // plain object per record, kept.
        type Raw = (typeof cameras)[number];
        const copy = () =>
          (JSON.parse(new TextDecoder().decode(bytes)) as { Value: Raw[] }).Value.map((c) => ({
            fID: c.fID,
            fName: c.fName,
            fFangxiang: c.fFangxiang,
            fLatitude: c.fLatitude,
            fLongitude: c.fLongitude,
            fUrlImage: c.fUrlImage,
            fUrl: c.fUrl,
            fType: c.fType,
            fClassID: c.fClassID,
            fClassName: c.fClassName,
            fStakeName: c.fStakeName,
          })).length;
        const sides: DecodeSides = {
          ours: () => decode(bytes),
          parse: () => JSON.parse(new TextDecoder().decode(bytes)),
          copy,
        };
        (globalThis as unknown as { decodeSides: DecodeSides }).decodeSides = sides;
        // Warm-up by time, not by count: our decoder is compiled in the background, which a
        // busy machine delays, while JSON.parse is native from the start.
        for (const side of [sides.ours, sides.parse, sides.copy]) {
          const until = performance.now() + 300;
          do side();
          while (performance.now() < until);
        }
        const a: number[] = [];
        const b: number[] = [];
        const c: number[] = [];
        for (let k = 0; k < 3; k += 1) {
          a.push(time(sides.ours));
          b.push(time(sides.parse));
          c.push(time(sides.copy));
        }
        const mid = (xs: number[]) => xs.sort((x, y) => x - y)[1];
        return [mid(a), mid(b), mid(c)];
      }, n);
      if (n >= 100_000) {
        // A reader that keeps its records pays one copy each: at this size that copy is the
        // floor, since a bare parse throws its result away.
        row(
          `e. decode ${n.toLocaleString('en')} cameras vs JSON.parse + plain copy`,
          `${fmt(ours, 2)} ms`,
          `${fmt(copied, 2)} ms`,
          ours / copied,
          1.1,
        );
        console.log(
          `   TextDecoder+JSON.parse alone: ${fmt(parse, 2)} ms; ours ${(ours / parse).toFixed(2)}x of it, the copy ${(copied / parse).toFixed(2)}x`,
        );
      } else {
        row(
          `e. decode ${n.toLocaleString('en')} cameras vs TextDecoder+JSON.parse`,
          `${fmt(ours, 2)} ms`,
          `${fmt(parse, 2)} ms`,
          ours / parse,
          1.2,
        );
        console.log(
          `   the parse plus one plain copy per record: ${fmt(copied, 2)} ms = ${(copied / parse).toFixed(2)}x of JSON.parse; ours ${(ours / copied).toFixed(2)}x of it`,
        );
      }
      if (n >= 100_000) console.log(`   ${await collectionsInside(page)}`);
    }
  } finally {
    await context.close();
  }
}

// ---- f: the request path ------------------------------------------------------------------------

async function requestRows(browser: Browser, distDir: string) {
  for (const cameras of [1, 5_000]) {
    const server = await startReferenceServer(
      { highways: 1, groupsPerHighway: 1, camerasPerGroup: cameras },
      distDir,
    );
    const context = await browser.newContext();
    await context.addInitScript({ content: KEEP_NAMES });
    try {
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
      const runs = cameras > 1 ? 41 : 201;
      const result = await page.evaluate(
        async ({ password, runs: n }) => {
          const hook = await window.__mirevoBench!();
          const { url, contentType } = hook.endpoint;
          const post = (body: object) =>
            fetch(url, {
              method: 'POST',
              headers: { 'content-type': contentType },
              body: new TextEncoder().encode(JSON.stringify(body)),
              credentials: 'omit',
              redirect: 'manual',
            });
          const login = (await (
            await post({ Type: 'Login', UserName: 'jiankong', PassWord: password })
          ).json()) as {
            Value: { fRoleID: string }[];
          };
          const role = login.Value[0].fRoleID;
          const query = { Type: 'VideoList', RoleID: role, ProjectID: '1', ClassID: '1' };
          const bare = async () => {
            const response = await post(query);
            const answer = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as {
              Value: unknown[];
            };
            return answer.Value.length;
          };
          const app = () => hook.cameraList(role, '1', '1');
          const a: number[] = [];
          const b: number[] = [];
          let counts = [0, 0];
          const warmup = Math.ceil(n / 10);
          for (let i = 0; i < warmup + n; i += 1) {
            // Alternate which goes first, so that neither always meets a warmer connection.
            const order: [() => Promise<number>, number[]][] =
              i % 2 === 0
                ? [
                    [app, a],
                    [bare, b],
                  ]
                : [
                    [bare, b],
                    [app, a],
                  ];
            for (const [fn, into] of order) {
              const t = performance.now();
              const count = await fn();
              const ms = performance.now() - t;
              if (i >= warmup) into.push(ms);
              counts = fn === app ? [count, counts[1]] : [counts[0], count];
            }
          }
          const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
          return { app: mid(a), bare: mid(b), counts };
        },
        { password: PASSWORD, runs },
      );
      if (result.counts[0] !== cameras || result.counts[1] !== cameras) {
        throw new Error(
          `the operation gave ${result.counts[0]} records and the bare request ${result.counts[1]}, not ${cameras}`,
        );
      }
      row(
        `f. request path, ${cameras.toLocaleString('en')} record(s) vs fetch+JSON.parse`,
        `${fmt(result.app, 2)} ms`,
        `${fmt(result.bare, 2)} ms`,
        result.app / result.bare,
        1.1,
      );
    } finally {
      await context.close();
      await server.close();
    }
  }
}

export async function browserBench(wanted: (section: string) => boolean = () => true): Promise<void> {
  let browser: Browser | null = null;
  let blankDir: string | null = null;
  let distDir: string | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    const dist = exportApp();
    distDir = dist;
    const blank = exportBlankApp();
    blankDir = blank.dir;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const bareBrowser = CdpBrowser.launch();
    closers.push(() => bareBrowser.close());
    const app = await startReferenceServer('sample', dist);
    closers.push(app.close);
    const blankServer = await serveFolder(blank.dist);
    closers.push(blankServer.close);
    const b = browser;
    if (wanted('start')) {
      await guarded('a/b. start', async () => {
        const scripts = await startRows(b, bareBrowser, app.origin, dist, blankServer.origin, blank.dist);
        startContents(dist, scripts);
      });
    }
    if (wanted('list')) await guarded('c/d. camera list', () => listRows(b, bareBrowser, dist));
    if (wanted('decode')) await guarded('e. decode', () => decodeRows(b));
    if (wanted('request')) await guarded('f. request path', () => requestRows(b, dist));
    if (wanted('map')) await guarded('g. map', () => mapRows(b, dist, row));
    if (wanted('wall')) await guarded('j. camera wall', () => wallRows(b, dist));
  } catch (error) {
    console.log(
      `browser rows: not measured (${error instanceof Error ? error.message.split('\n').slice(0, 3).join(' | ') : String(error)})`,
    );
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    if (blankDir) fs.rmSync(blankDir, { recursive: true, force: true });
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  }
}
