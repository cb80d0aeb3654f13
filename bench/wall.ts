// The camera wall's row of `npm run bench`: frame times on /wall in 16画面 (a wide window,
// 1440 × 900, sixteen favourites) while its sixteen tiles refresh their pictures, against the
// same page over the same time with no refresh.
//
// The wall asks for the pictures on show again once a minute, on its own timer. The page's
// clock is Playwright's: a jump of a minute (`clock.fastForward`, a laptop lid shut and opened)
// fires the wall's own timer, and the reference server's clock moves on by the same minute, so
// that each tile gets a new picture (a 200 with new bytes, decoded and drawn), as it would a
// minute later. The frames are counted with the browser's own requestAnimationFrame, kept
// before the clock replaces it: the frame times are the display's, not the fake clock's.
//
// A run with the refresh goes from the jump until every tile shows its new picture, and two
// frames more; the run without lasts as long as the run with it before. Runs alternate, after a
// warm-up of each; the medians of the runs' median, 95th-percentile and longest frames are
// printed, the median against one 60 Hz frame.
import type { Browser, Page } from 'playwright-core';

import { spread } from './noise';
import { median, startReferenceServer } from './web_fixtures';

const RUNS = 7;
const TILES = 16;
const PASSWORD = 'Mirevo@2026';
const MINUTE = 60_000;
const FRAME_MS = 1000 / 60;

interface Frames {
  /** Frame times, ms. */
  deltas: number[];
  /** How long the run lasted, ms. */
  ms: number;
  /** Tiles whose picture changed meanwhile. */
  changed: number;
}

interface WallWindow {
  __realRaf: (fn: FrameRequestCallback) => number;
  __realNow: () => number;
}

// Kept before Playwright's clock replaces them (init scripts run in the order they were added).
const KEEP_REAL_FRAMES = `globalThis.__name = (f) => f;
window.__realRaf = window.requestAnimationFrame.bind(window);
window.__realNow = performance.now.bind(performance);`;

/**
 * Counts frames until every tile's picture changed (`untilChanged`) or for `forMs`; run in the
 * page. A tile's picture is its drawn <img>'s address: a new picture is a new object URL.
 */
function recordFrames({
  tiles,
  untilChanged,
  forMs,
}: {
  tiles: number;
  untilChanged: boolean;
  forMs: number;
}) {
  const w = window as unknown as WallWindow;
  const srcOf = (i: number) =>
    document.querySelector<HTMLImageElement>(`[data-testid="wall-preview-${i}"] img[src^="blob:"]`)?.src ??
    '';
  const before = Array.from({ length: tiles }, (_, i) => srcOf(i));
  const changed = () => before.filter((src, i) => srcOf(i) !== src).length;
  return new Promise<{ deltas: number[]; ms: number; changed: number }>((resolve) => {
    const stamps: number[] = [];
    const start = w.__realNow();
    let after = -1;
    const frame = (t: number) => {
      stamps.push(t);
      const elapsed = w.__realNow() - start;
      if (untilChanged && after < 0 && changed() === tiles) after = 2;
      const done = untilChanged ? after === 0 || elapsed > 15_000 : elapsed >= forMs;
      if (after > 0) after -= 1;
      if (done) {
        resolve({ deltas: stamps.slice(1).map((s, i) => s - stamps[i]), ms: elapsed, changed: changed() });
      } else {
        w.__realRaf(frame);
      }
    };
    w.__realRaf(frame);
  });
}

async function openWall(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  await context.addInitScript({ content: KEEP_REAL_FRAMES });
  await context.clock.install();
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto(origin);
  await page.getByTestId('account-input').fill('jiankong');
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('highway-row-0').click();
  await page.getByTestId('group-row-0').click();
  for (let row = 0; row < TILES; row += 1) {
    const star = page.getByTestId(`camera-star-${row}`);
    await star.click();
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') === '取消收藏',
      `camera-star-${row}`,
    );
  }
  await page.getByLabel('返回').last().click();
  await page.getByTestId('main-page').waitFor();
  await page.goto(`${origin}/wall`);
  await page.getByTestId('wall-page').waitFor();
  await page.getByRole('button', { name: '16画面', exact: true }).click();
  await page.getByTestId(`wall-tile-${TILES - 1}`).waitFor();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="wall-preview-"] img[src^="blob:"]').length >= n,
    TILES,
  );
  // The toasts of the stars gone, the first pictures drawn.
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
  return page;
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)] ?? 0;

export async function wallRows(browser: Browser, dist: string): Promise<void> {
  let skew = 0;
  const server = await startReferenceServer(
    { highways: 1, groupsPerHighway: 1, camerasPerGroup: 40 },
    dist,
    [],
    {
      // The pictures' minute moves on with the page's clock.
      now: () => Date.now() + skew,
      addressLifeMs: 24 * 3600_000,
      clientLimits: { drawingsPerSecond: 1000, drawingBurst: 1000 },
    },
  );
  try {
    const page = await openWall(browser, server.origin);
    const answers = { fresh: 0, same: 0 };
    page.on('response', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/previews/')) return;
      if (r.status() === 200) answers.fresh += 1;
      else if (r.status() === 304) answers.same += 1;
    });
    const refreshed = async (): Promise<Frames> => {
      const frames = page.evaluate(recordFrames, { tiles: TILES, untilChanged: true, forMs: 0 });
      skew += MINUTE;
      await page.clock.fastForward(MINUTE);
      const run = await frames;
      await page.waitForTimeout(500);
      return run;
    };
    const still = async (forMs: number): Promise<Frames> => {
      const run = await page.evaluate(recordFrames, { tiles: TILES, untilChanged: false, forMs });
      await page.waitForTimeout(500);
      return run;
    };
    let last = (await refreshed()).ms;
    await still(last);
    const on: Frames[] = [];
    const off: Frames[] = [];
    answers.fresh = 0;
    answers.same = 0;
    for (let i = 0; i < RUNS; i += 1) {
      if (i % 2 === 0) {
        const run = await refreshed();
        on.push(run);
        last = run.ms;
        off.push(await still(last));
      } else {
        off.push(await still(last));
        const run = await refreshed();
        on.push(run);
        last = run.ms;
      }
    }
    const incomplete = on.filter((r) => r.changed < TILES).length;
    const m = (runs: Frames[], q: number) => median(runs.map((r) => quantile(r.deltas, q)));
    const medianOn = m(on, 0.5);
    const medianOff = m(off, 0.5);
    const verdict = medianOn < FRAME_MS + 0.05 ? 'met' : 'over';
    console.log(
      `${'j. camera wall 16画面, median frame, tiles refresh'.padEnd(48)} ${medianOn.toFixed(1)} ms / ${medianOff.toFixed(1)} ms no refresh = ${(medianOn / medianOff).toFixed(2)}x  (goal: median < ${FRAME_MS.toFixed(1)} ms, one 60 Hz frame)  ${verdict}`,
    );
    const missed = (runs: Frames[]) =>
      median(runs.map((r) => r.deltas.filter((d) => d > FRAME_MS * 1.5).length));
    console.log(
      `   95th pct ${m(on, 0.95).toFixed(1)} / ${m(off, 0.95).toFixed(1)} ms, longest ${m(on, 1).toFixed(1)} / ${m(off, 1).toFixed(1)} ms, frames missed ${missed(on)} / ${missed(off)} of ${median(on.map((r) => r.deltas.length))}; a refresh takes ${median(on.map((r) => r.ms)).toFixed(0)} ms (jump → every new picture shown); ${answers.fresh} new pictures and ${answers.same} unchanged answers in ${RUNS} refreshes${incomplete ? `; ${incomplete} run(s) did not see all ${TILES} change` : ''}; spread of the runs' medians: refresh ${spread(on.map((r) => quantile(r.deltas, 0.5)))}, none ${spread(off.map((r) => quantile(r.deltas, 0.5)))}`,
    );
    await page.context().close();
  } finally {
    await server.close();
  }
}
