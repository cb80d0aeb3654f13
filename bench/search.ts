// Search rows of `npm run bench`: the exported web build in the machine's Chromium, on a
// generated highway of 50 groups × 500 cameras served by the reference server on 127.0.0.1.
//  h. the last group's answer → results for a query typed while the groups were loading;
//  i. one key press → new results, once every group is in (the typing pause not counted).
// Each against its floor in the same page: JSON.parse of one group's answer text (f) and one
// plain substring scan over the 25,000 cameras' texts (g). Fresh page per run, medians printed.
// `npx tsx bench/search.ts` runs these rows alone.
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, exportApp, median, startReferenceServer } from './web_fixtures';

const RUNS = 5;
const GROUPS = 50;
const CAMERAS = 500;
const PASSWORD = 'Mirevo@2026';
/** The search page's typing pause (SEARCH_DEBOUNCE_MS). */
const DEBOUNCE_MS = 150;
const KEYS = ['k', '1', '2', '+', '3'];

declare global {
  interface Window {
    __searchBench: { inputs: number[] };
  }
}

function probe(): void {
  window.__searchBench = { inputs: [] };
  performance.setResourceTimingBufferSize(100_000);
  addEventListener('input', () => window.__searchBench.inputs.push(performance.now()), true);
}

const KEEP_NAMES = 'globalThis.__name = (f) => f;';

async function lastResultsMark(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('search-results').at(-1)?.startTime ?? -1);
}

async function openSearch(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript({ content: KEEP_NAMES });
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('account-input').fill('jiankong');
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('highway-row-0').click();
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });
  await page.getByTestId('group-row-0').waitFor();
  await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '搜索摄像机' }).click();
  await page.getByTestId('search-field').waitFor();
  return { context, page };
}

interface Run {
  afterLast: number;
  /** From the moment the app's request layer handed the last answer over, decoded. */
  afterDecoded: number;
  parseFloor: number;
  keys: number[];
  scanFloor: number;
}

async function oneRun(browser: Browser, origin: string, groupAnswer: string): Promise<Run> {
  const { context, page } = await openSearch(browser, origin);
  try {
    // Typed at once: the groups are still coming in.
    await page.keyboard.type('k12');
    await page.getByTestId('search-progress').waitFor({ state: 'detached', timeout: 120_000 });
    await page.waitForTimeout(300);
    const [afterLast, afterDecoded] = await page.evaluate(() => {
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/GetData.aspx')) as PerformanceResourceTiming[];
      const last = Math.max(...answers.map((e) => e.responseEnd));
      const results = performance.getEntriesByName('search-results').at(-1)?.startTime ?? NaN;
      const decoded = performance.getEntriesByName('highway-group-answer').at(-1)?.startTime ?? NaN;
      return [results - last, results - decoded];
    });
    const parseFloor = await page.evaluate((text) => {
      const t = performance.now();
      JSON.parse(text);
      return performance.now() - t;
    }, groupAnswer);

    await page.getByTestId('search-field').fill('');
    await page.waitForTimeout(DEBOUNCE_MS * 2);
    const keys: number[] = [];
    for (const key of KEYS) {
      const before = await lastResultsMark(page);
      await page.keyboard.type(key);
      await page.waitForFunction(
        (b) => (performance.getEntriesByName('search-results').at(-1)?.startTime ?? -1) > b,
        before,
      );
      keys.push(
        await page.evaluate(
          (pause) =>
            (performance.getEntriesByName('search-results').at(-1)?.startTime ?? NaN) -
            (window.__searchBench.inputs.at(-1) ?? NaN) -
            pause,
          DEBOUNCE_MS,
        ),
      );
    }
    // The least any search must do per key press: look once through every camera's texts.
    const scanFloor = await page.evaluate((count) => {
      const texts = Array.from(
        { length: count },
        (_, i) =>
          `k${i >> 1}+${i % 2 ? 800 : 300}\u0001测试1号高速第${(i / 500) | 0}段${i % 500}号机\u0001上行`,
      );
      const t = performance.now();
      let n = 0;
      for (const s of texts) if (s.includes('k12+3')) n++;
      return n >= 0 ? performance.now() - t : NaN;
    }, GROUPS * CAMERAS);
    return { afterLast, afterDecoded, parseFloor, keys, scanFloor };
  } finally {
    await context.close();
  }
}

function row(label: string, value: number, floor: number) {
  console.log(
    `${label.padEnd(56)} ${value.toFixed(1)} ms / ${floor.toFixed(2)} ms = ${(value / floor).toFixed(1)}x`,
  );
}

export async function searchBench(): Promise<void> {
  let browser: Browser | null = null;
  let server: { origin: string; close: () => Promise<void> } | null = null;
  try {
    const dist = exportApp();
    server = await startReferenceServer(
      { highways: 1, groupsPerHighway: GROUPS, camerasPerGroup: CAMERAS },
      dist,
    );
    const api = `${server.origin}/GetData.aspx`;
    const post = (body: object) =>
      fetch(api, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.text());
    const role = (
      JSON.parse(await post({ Type: 'Login', UserName: 'jiankong', PassWord: PASSWORD })) as {
        Value: { fRoleID: string }[];
      }
    ).Value[0].fRoleID;
    const groupAnswer = await post({ Type: 'VideoList', RoleID: role, ProjectID: '1', ClassID: '1' });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    await oneRun(browser, server.origin, groupAnswer); // warm-up
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, server.origin, groupAnswer));
    console.log(`— Search, ${GROUPS} groups × ${CAMERAS} cameras (${RUNS} runs, medians)`);
    row(
      "h. last group's answer → results for 'k12' vs JSON.parse of it",
      median(runs.map((r) => r.afterLast)),
      median(runs.map((r) => r.parseFloor)),
    );
    row(
      '   of which: answer decoded → results',
      median(runs.map((r) => r.afterDecoded)),
      median(runs.map((r) => r.parseFloor)),
    );
    const keys = runs.flatMap((r) => r.keys);
    row(
      `i. key press → results (${KEYS.join('')}, pause not counted) vs one scan`,
      median(keys),
      median(runs.map((r) => r.scanFloor)),
    );
    console.log(`   slowest key press: ${Math.max(...keys).toFixed(1)} ms`);
  } catch (error) {
    console.log(
      `search: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
    );
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (require.main === module) void searchBench();
