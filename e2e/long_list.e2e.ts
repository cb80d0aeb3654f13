// A long camera list in the browser: its first cameras show while the rest of the answer is
// still on its way, and an answer whose rest does not hold takes them back.
import type http from 'node:http';

import type { Locator } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { expect, shot, startServer, test } from './fixtures';
import { closeDrawer, signIn } from './journeys';

// 5,000 cameras: an answer of about 1.7 MB, a long one to the app.
const CAMERAS = 5_000;
const LONG = 1024 * 1024;
// What goes out before the hold: the envelope's start and a few hundred cameras.
const HEAD = 100_000;

interface Hold {
  /** Resolves once a long answer's start has been written and the rest is held. */
  started: Promise<void>;
  /** Sends the rest as it was, or bytes of the same length that are not JSON. */
  release(rest: 'whole' | 'broken'): void;
}

/**
 * Holds the rest of every long API answer after its first bytes until the test lets it go. The
 * answer keeps the length it declared, so the browser knows more is coming.
 */
function holdLongAnswers(app: FastifyInstance): Hold {
  let started = () => {};
  const startedPromise = new Promise<void>((r) => (started = r));
  let release: (rest: 'whole' | 'broken') => void = () => {};
  const released = new Promise<'whole' | 'broken'>((r) => (release = r));
  app.server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/GetData.aspx') return;
    const end = res.end.bind(res) as (chunk?: unknown) => http.ServerResponse;
    res.end = ((chunk?: unknown) => {
      if (!Buffer.isBuffer(chunk) || chunk.length < LONG) return end(chunk);
      res.write(chunk.subarray(0, HEAD));
      started();
      void released.then((rest) =>
        end(rest === 'whole' ? chunk.subarray(HEAD) : Buffer.alloc(chunk.length - HEAD, 'x')),
      );
      return res;
    }) as typeof res.end;
  });
  return { started: startedPromise, release };
}

/** Scrolls the list to its end as it stands; returns how far down that is. */
async function scrollListToEnd(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    if (!scroller) return -1;
    // Set the position itself: react-native-web replaces the node's scrollTo with its own.
    scroller.scrollTop = scroller.scrollHeight;
    return scroller.scrollHeight;
  });
}

const holds = new WeakMap<FastifyInstance, Hold>();

// Each test's own reference server with one group of CAMERAS cameras, whose long answers are held.
const longTest = test.extend<{ hold: Hold }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { stop, ...server } = await startServer(
      { network: { highways: 1, groupsPerHighway: 1, camerasPerGroup: CAMERAS } },
      (app) => holds.set(app, holdLongAnswers(app)),
    );
    await use(server);
    holds.get(server.app)?.release('whole');
    await stop();
  },
  hold: async ({ server }, use) => {
    const hold = holds.get(server.app);
    if (!hold) throw new Error('the server holds no answers');
    await use(hold);
  },
});

longTest.describe('a long camera list', () => {
  longTest.beforeEach(async ({ page }) => {
    await page.goto('/');
    await signIn(page, { open: false });
    await closeDrawer(page);
  });

  longTest(
    'shows its first cameras while the rest is on its way, then the whole list',
    async ({ page, hold }) => {
      await page.getByTestId('group-row-0').click();
      await hold.started;
      await expect(page.getByTestId('camera-row-0')).toBeVisible();
      await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
      await expect(page.getByTestId('camera-preview-0').locator('img')).not.toHaveCount(0);
      // Nothing says "no more" under cameras that are only the start of the list.
      const list = page.getByTestId('camera-list');
      await expect(list.getByText('没有更多数据了')).toHaveCount(0);
      await shot(page, 'long-list-first-rows');

      hold.release('whole');
      // The list grows to all its cameras; at its end, the last one and the end row.
      await expect.poll(() => scrollListToEnd(list)).toBeGreaterThan(80 * CAMERAS);
      await expect(async () => {
        await scrollListToEnd(list);
        await expect(page.getByTestId(`camera-row-${CAMERAS - 1}`)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(list.getByText('没有更多数据了')).toBeVisible();
    },
  );

  longTest(
    'plays a camera tapped before the list was whole once it is, and steps to the next',
    async ({ page, hold }) => {
      await page.getByTestId('group-row-0').click();
      await hold.started;
      const title = (await page.getByTestId('camera-title-2').innerText()).trim();
      const next = (await page.getByTestId('camera-title-3').innerText()).trim();
      await page.getByTestId('camera-row-2').click();
      await expect(page.getByTestId('video-player-title')).toHaveCount(0);

      hold.release('whole');
      const playing = page.getByTestId('video-player-title');
      await expect.poll(async () => (await playing.innerText()).endsWith(`/${title}`)).toBe(true);
      await page.getByLabel('下一个').click();
      await expect.poll(async () => (await playing.innerText()).endsWith(`/${next}`)).toBe(true);
    },
  );

  longTest(
    'takes its first cameras back when the rest is not a list, and says so',
    async ({ page, hold }) => {
      await page.getByTestId('group-row-0').click();
      await hold.started;
      await expect(page.getByTestId('camera-row-0')).toBeVisible();

      hold.release('broken');
      await expect(page.getByTestId('toast')).toHaveText('服务器返回数据异常，请稍后重试');
      await expect(page.getByTestId('camera-row-0')).toHaveCount(0);
      await expect(page.getByTestId('page-loading')).toBeVisible();
      await shot(page, 'long-list-broken-rest');
    },
  );
});
