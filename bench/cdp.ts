// A bare DevTools-protocol driver for the timed browser rows. Playwright turns on the protocol's
// network domain in every page it drives, and Chromium then keeps and decodes a copy of every
// answer's body for the inspector: about 20 ms more for a 3 MB camera list, none of which a
// user's browser spends. Here Chromium is driven over its pipe with the page, runtime, input and
// emulation domains only, so the figures are what a user would see; clicks and typing go
// through the protocol's input events, as a person's would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

type Json = Record<string, unknown>;

/** One event of a Chromium trace (microseconds on the trace's clock). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface Pending {
  resolve: (value: Json) => void;
  reject: (error: Error) => void;
  method: string;
}

/** One Chromium, its protocol over fds 3 and 4 (messages ended by NUL). */
export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private readonly listeners = new Set<(method: string, params: Json, sessionId?: string) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as NodeJS.ReadableStream;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end = this.buffered.indexOf('\0');
      while (end >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as {
          id?: number;
          result?: Json;
          error?: { message: string };
          method?: string;
          params?: Json;
          sessionId?: string;
        };
        this.buffered = this.buffered.slice(end + 1);
        if (message.id !== undefined) {
          const waiting = this.pending.get(message.id);
          this.pending.delete(message.id);
          if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
          else waiting?.resolve(message.result ?? {});
        } else if (message.method) {
          for (const listener of this.listeners)
            listener(message.method, message.params ?? {}, message.sessionId);
        }
        end = this.buffered.indexOf('\0');
      }
    });
    // A browser that fails to start or goes away fails what waits on it, instead of hanging
    // the benchmark.
    const gone = (why: string) => {
      for (const waiting of this.pending.values()) waiting.reject(new Error(`${waiting.method}: ${why}`));
      this.pending.clear();
    };
    child.once('error', (error) => gone(`Chromium could not start (${error.message})`));
    (child.stdio[3] as NodeJS.WritableStream).on('error', (error) =>
      gone(`its pipe broke (${error.message})`),
    );
    child.once('exit', (code) => gone(`Chromium exited (${code})`));
  }

  static launch(): CdpBrowser {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--lang=zh-CN',
        ...CHROMIUM_ARGS,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new CdpBrowser(child, profile);
  }

  send(method: string, params: Json = {}, sessionId?: string): Promise<Json> {
    const id = this.nextId++;
    const input = this.child.stdio[3] as NodeJS.WritableStream;
    if (this.child.exitCode !== null) return Promise.reject(new Error(`${method}: Chromium has exited`));
    return new Promise<Json>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: no answer within 60 s`));
      }, 60_000);
      const settle =
        <T>(fn: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          fn(value);
        };
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject), method });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** The next event `method` of the session (or of the browser, without one). */
  nextEvent(method: string, sessionId?: string, timeoutMs = 60_000): Promise<Json> {
    return new Promise<Json>((resolve, reject) => {
      const listener = (m: string, params: Json, from?: string) => {
        if (m !== method || from !== sessionId) return;
        this.listeners.delete(listener);
        clearTimeout(timer);
        resolve(params);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`no ${method} within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this.listeners.add(listener);
    });
  }

  /** A page of its own (a fresh context: no cache, no storage), 390 × 844 like a phone. */
  async newPage(initScripts: string[]): Promise<CdpPage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    const { targetId } = (await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new CdpPage(this, sessionId, browserContextId);
    // Scripts to run before each document's own are kept only while the page domain is on.
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    for (const source of initScripts) await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    return page;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
      setTimeout(() => {
        this.child.kill('SIGKILL');
        resolve();
      }, 3000).unref();
    });
    fs.rmSync(this.profile, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CdpPage {
  constructor(
    private readonly browser: CdpBrowser,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Json = {}): Promise<Json> {
    return this.browser.send(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of `expression`, an expression or a function call written out as text. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value as T;
  }

  /** Waits until `expression` is truthy, polling every few milliseconds. */
  async waitUntil(expression: string, what: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await sleep(5);
    }
  }

  waitFor(testId: string, timeoutMs?: number): Promise<void> {
    return this.waitUntil(`document.querySelector('[data-testid="${testId}"]')`, testId, timeoutMs);
  }

  waitGone(testId: string): Promise<void> {
    return this.waitUntil(`!document.querySelector('[data-testid="${testId}"]')`, `${testId} to go`);
  }

  /** Clicks the middle of the element `selector` finds (the last one when several match). */
  async click(selector: string): Promise<void> {
    await this.waitUntil(`document.querySelector(${JSON.stringify(selector)})`, selector);
    // Where it stands once it is inside the window and has stopped moving (a drawer slides in,
    // after a moment) for five frames.
    const box = await this.evaluate<{ x: number; y: number }>(
      `new Promise((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const all = document.querySelectorAll(${JSON.stringify(selector)});
          const r = all[all.length - 1].getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const now = [r.left, r.top, r.width, r.height].join();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5 && x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) resolve({ x, y });
          else requestAnimationFrame(look);
        };
        look();
      })`,
    );
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
    }
  }

  clickTestId(testId: string): Promise<void> {
    return this.click(`[data-testid="${testId}"]`);
  }

  /** Focuses the field and types `text` into it, as an input method would. */
  async fill(testId: string, text: string): Promise<void> {
    await this.clickTestId(testId);
    await this.send('Input.insertText', { text });
  }

  /** The page's JavaScript heap in use after a full collection, in bytes. */
  async heapUsed(): Promise<number> {
    await this.send('HeapProfiler.enable');
    // Twice: what the first one frees may hold on to more (weak maps, finalisers).
    await this.send('HeapProfiler.collectGarbage');
    await this.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await this.send('Runtime.getHeapUsage')) as { usedSize: number };
    await this.send('HeapProfiler.disable');
    return usedSize;
  }

  /** A trace of the browser while `during` runs, as its events. */
  async trace<T>(
    categories: string[],
    during: () => Promise<T>,
  ): Promise<{ result: T; events: TraceEvent[] }> {
    await this.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReturnAsStream',
    });
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await during() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // Ended even when `during` failed: one browser traces one thing at a time.
    const complete = this.browser.nextEvent('Tracing.tracingComplete', this.sessionId);
    await this.send('Tracing.end');
    const { stream } = (await complete) as { stream?: string };
    let text = '';
    for (;;) {
      const chunk = (await this.send('IO.read', { handle: stream ?? '' })) as {
        data: string;
        base64Encoded?: boolean;
        eof: boolean;
      };
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await this.send('IO.close', { handle: stream ?? '' });
    if (!outcome.ok) throw outcome.error;
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return { result: outcome.value, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
