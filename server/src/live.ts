// A live HLS stream for every camera at "/live/<id>/index.m3u8?t=…", made from the committed
// sample segments: a sliding window whose media sequence follows the clock, with no end, so
// that a player sees a camera that never stops. Segment n is sample file n mod 5, over and over.
// Only signed addresses are answered (signed_addresses.ts): the playlist names its segments with
// the token it was asked with, so a player that follows its relative addresses carries it on.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Clock } from './clock';
import { dataAnswerHeaders, type CrossOrigin } from './cors';
import { logFastRequest } from './logging';
import { Refusals } from './previews';
import type { SignedAddresses } from './signed_addresses';
import type { CameraStore } from './store';

export const LIVE_WINDOW = 5;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export interface SampleSegments {
  /** Every segment lasts this long, in seconds. */
  targetDuration: number;
  files: Buffer[];
}

/** The segments named by the recorded sample's playlist, in order. */
export function readSampleSegments(folder: string): SampleSegments {
  const lines = fs.readFileSync(path.join(folder, 'index.m3u8'), 'utf8').split('\n');
  const target = Number(lines.find((line) => line.startsWith('#EXT-X-TARGETDURATION:'))?.slice(22));
  const durations = lines
    .filter((line) => line.startsWith('#EXTINF:'))
    .map((line) => parseFloat(line.slice(8)));
  const names = lines.map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
  // The clock maps onto segments by their length, so they must all be as long as announced.
  if (
    !(target > 0) ||
    names.length === 0 ||
    durations.some((duration) => Math.abs(duration - target) > 0.001)
  ) {
    throw new Error(`the sample stream in ${folder} must have segments of ${target} s each`);
  }
  return { targetDuration: target, files: names.map((name) => fs.readFileSync(path.join(folder, name))) };
}

/** The newest segment that is complete at `now`: segment n covers [n, n + 1) target durations. */
export function liveEdge(segments: SampleSegments, now: number): number {
  return Math.floor(now / (segments.targetDuration * 1000)) - 1;
}

/**
 * The media playlist at `now`. Each loop of the sample starts its timestamps again, so the
 * segment where the loop wraps is marked as a discontinuity; the discontinuity sequence counts
 * the marks that have slid out of the window, so that a player that reloads keeps its count.
 */
export function livePlaylist(
  segments: SampleSegments,
  now: number,
  window = LIVE_WINDOW,
  /** Added to every segment's address ("?t=…"). */
  query = '',
): string {
  const count = segments.files.length;
  const last = liveEdge(segments, now);
  const first = Math.max(0, last - window + 1);
  const seconds = segments.targetDuration;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let n = first; n <= last; n++) {
    const wraps = n % count === 0;
    if (wraps && n > first) lines.push('#EXT-X-DISCONTINUITY');
    if (wraps || n === first) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * seconds * 1000).toISOString()}`);
    }
    lines.push(`#EXTINF:${seconds.toFixed(6)},`, `${n}.ts${query}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Which cameras' streams are down, until when (test controls). */
export class StreamOutages {
  private readonly until = new Map<number, number>();

  constructor(private readonly clock: Clock) {}

  down(cameraId: number, forMs = Infinity): void {
    this.until.set(cameraId, this.clock.now() + forMs);
  }

  up(cameraId: number): void {
    this.until.delete(cameraId);
  }

  isDown(cameraId: number): boolean {
    const until = this.until.get(cameraId);
    if (until === undefined) return false;
    if (until > this.clock.now()) return true;
    this.until.delete(cameraId);
    return false;
  }
}

export interface LiveContext {
  clock: Clock;
  segments: SampleSegments;
  outages: StreamOutages;
  addresses: SignedAddresses;
  /** Who may read the answers from pages of another origin. */
  crossOrigin: CrossOrigin;
  /** The security headers every answer carries, as a flat list. */
  securityHeaders: readonly string[];
}

export interface LiveAnswer {
  status: number;
  type: string;
  cacheControl: string | undefined;
  body: Buffer | string;
}

const TEXT_TYPE = 'text/plain; charset=utf-8';
const text = (status: number, body: string, cacheControl?: string): LiveAnswer => ({
  status,
  type: TEXT_TYPE,
  cacheControl,
  body,
});

/**
 * The answer to a live request for `/live/<id>/<file>` carrying `token` (the `t` of its query;
 * anything but one text is no token). A camera whose token checks out exists: the check looked
 * it up.
 */
export function liveAnswer(context: LiveContext, id: string, file: string, token: unknown): LiveAnswer {
  const { clock, segments, outages, addresses } = context;
  const signed = () => /^\d{1,15}$/.test(id) && addresses.allows(token, Number(id));
  if (file === 'index.m3u8') {
    if (!signed()) return text(403, Refusals.forbidden, 'no-cache');
    if (outages.isDown(Number(id))) return text(503, '视频流暂时中断', 'no-cache');
    return {
      status: 200,
      type: PLAYLIST_TYPE,
      cacheControl: 'no-cache',
      body: livePlaylist(segments, clock.now(), LIVE_WINDOW, `?t=${token as string}`),
    };
  }
  const match = /^(\d{1,15})\.ts$/.exec(file);
  const n = match ? Number(match[1]) : NaN;
  // A segment from the future has not been "recorded" yet.
  if (!(n <= liveEdge(segments, clock.now()) + 1)) return text(404, '未找到');
  if (!signed()) return text(403, Refusals.forbidden);
  if (outages.isDown(Number(id))) return text(503, '视频流暂时中断', 'no-cache');
  // A sequence number always names the same bytes, so a segment may be kept.
  return {
    status: 200,
    type: 'video/mp2t',
    cacheControl: 'public, max-age=86400',
    body: segments.files[n % segments.files.length],
  };
}

/** Whether Node's request is a live one, answered from the request event (`liveFastPath`). */
export function isLiveRequest(request: http.IncomingMessage): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') && request.url?.startsWith('/live/') === true
  );
}

/**
 * Live playlists and segments from Node's request event. A player asks for one about every
 * second and the answers are a few microseconds of work, which Fastify's request pipeline
 * would multiply; the headers and log lines are those of the rest of the server. `client` is
 * the address the request comes from (see client_address.ts).
 */
export function liveFastPath(
  app: FastifyInstance,
  context: LiveContext,
  logRequests: boolean,
): (request: http.IncomingMessage, response: http.ServerResponse, client: string) => void {
  let requestCount = 0;
  return (request, response, client) => {
    const url = request.url ?? '';
    const cut = url.indexOf('?');
    const path = cut < 0 ? url : url.slice(0, cut);
    if (logRequests) {
      const log = app.log.child({ reqId: `live-${(requestCount += 1)}` });
      logFastRequest(log, request, response, path, client, performance.now());
    }
    const parts = path.split('/');
    const tokens = cut < 0 ? [] : new URLSearchParams(url.slice(cut + 1)).getAll('t');
    const answer =
      parts.length === 4
        ? liveAnswer(context, parts[2], parts[3], tokens.length === 1 ? tokens[0] : undefined)
        : text(404, '未找到');
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    const headers: (string | number)[] = ['Content-Type', answer.type, 'Content-Length', body.length];
    if (answer.cacheControl) headers.push('Cache-Control', answer.cacheControl);
    headers.push(...dataAnswerHeaders(context.securityHeaders, context.crossOrigin, request.headers.origin));
    response.writeHead(answer.status, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}

/**
 * Controls for browser tests, only with the setting on: a stream that dies and comes back,
 * and the server's clock shifted.
 */
export function testControlRoutes(
  app: FastifyInstance,
  store: CameraStore,
  clock: Clock,
  outages: StreamOutages,
): void {
  app.post<{ Params: { id: string; state: string }; Querystring: { seconds?: string } }>(
    '/test/streams/:id/:state',
    async (request, reply) => {
      const { id, state } = request.params;
      const camera = /^\d{1,15}$/.test(id) ? store.camera(id) : undefined;
      const seconds = request.query.seconds === undefined ? Infinity : Number(request.query.seconds);
      if (!camera || (state !== 'down' && state !== 'up') || !(seconds > 0)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      }
      if (state === 'down') outages.down(camera.id, seconds * 1000);
      else outages.up(camera.id);
      return reply.code(204).send();
    },
  );

  app.post<{ Querystring: { offsetSeconds?: string } }>('/test/clock', async (request, reply) => {
    const offset = Number(request.query.offsetSeconds);
    if (request.query.offsetSeconds === undefined || !Number.isFinite(offset)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('offsetSeconds 应为秒数');
    }
    clock.offsetMs = offset * 1000;
    return reply.send({ now: new Date(clock.now()).toISOString() });
  });
}
