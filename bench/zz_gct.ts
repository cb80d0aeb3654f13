/*
 * Counts and times the garbage collections Chromium makes while a page decodes, parses and copies
 * a JSON answer of 100,000 cameras. The encoded bytes wait on the page's global object before
 * tracing starts, so building them stays out of the trace. Node then drains the trace and prints
 * tallies, marks and collections.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './web_fixtures';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.evaluate(() => {
    const count = 100000;
    const cameras = Array.from({ length: count }, (_, i) => ({ fID: String(i), fName: `沪宁高速 K${100 + i}+400 摄像机`, fFangxiang: i % 2 ? '上行' : '下行', fLatitude: 31.5 + i / 1e4, fLongitude: 120.25 + i / 1e4, fUrlImage: `http://127.0.0.1:8790/previews/${i}.png`, fUrl: 'http://127.0.0.1:8790/streams/sample/index.m3u8', fType: 1, fClassID: '7', fClassName: '南京段', fStakeName: `K${100 + i}+400` }));
    (globalThis as any).bytes = new TextEncoder().encode(JSON.stringify({ State: '1', Message: '', Value: cameras }));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink.user_timing'] }, transferMode: 'ReturnAsStream' } as any);
  // Only the length goes back to Node, so the copied objects are not serialised across.
  await page.evaluate(() => { performance.mark('d-start'); const v = JSON.parse(new TextDecoder().decode((globalThis as any).bytes)).Value; const out = v.map((c: any) => ({ ...c })); performance.mark('d-end'); return out.length; });
  // Listening starts before the end is requested, or the completion event and its stream handle
  // could be missed.
  const done = new Promise<any>((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let data = '';
  // The last chunk may carry data along with eof, so it is appended before the check.
  for (;;) { const c: any = await cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break; }
  const events = JSON.parse(data).traceEvents ?? JSON.parse(data);
  const names = new Map<string, number>();
  for (const e of events) if (/GC|Scaveng|d-start|d-end/i.test(e.name)) names.set(`${e.name} ${e.ph} ${e.cat}`, (names.get(`${e.name} ${e.ph} ${e.cat}`) ?? 0) + 1);
  console.log([...names].join('\n'));
  const marks = events.filter((e: any) => e.name === 'd-start' || e.name === 'd-end').map((e: any) => [e.name, e.ph, e.ts]);
  console.log(marks);
  // Times are in microseconds: a collection belongs to the measured work when its ts lies between
  // the two marks' ts.
  console.log(events.filter((e: any) => e.name === 'MinorGC' || e.name === 'MajorGC').map((e: any) => [e.name, e.ts, e.dur, JSON.stringify(e.args).slice(0, 200)]));
  await browser.close();
})();
