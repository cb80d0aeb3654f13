// Camera preview pictures at "/previews/<id>.png?t=…": a new picture every minute, stamped with
// the time it was taken, revalidated by the app with ETag or Last-Modified. Only the signed
// addresses of a camera list are answered (see signed_addresses.ts); the pictures are drawn by
// worker threads, and one client may only have so many drawn a second.
import type http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { REFUSAL_HOLD_MS, refusalHold, retryAfter, type ClientBuckets } from './client_limits';
import type { Clock } from './clock';
import { stillCurrent } from './conditional';
import { PoolBusyError, type DrawingPool } from './drawing_pool';
import type { SignedAddresses } from './signed_addresses';
import type { CameraStore } from './store';

const MINUTE = 60_000;
/** This camera's picture is always this much older than the others: a camera that stopped sending. */
export const STALE_CAMERA_ID = 2;
export const STALE_BY_MS = 15 * MINUTE;

// Pictures drawn are kept for the minute they show (a few tens of KB each); bounded so that a
// huge generated network cannot pile them up.
const PICTURE_CACHE_SIZE = 2000;
const TEXT_TYPE = 'text/plain; charset=utf-8';

export const Refusals = {
  forbidden: '无权查看或地址已过期，请刷新摄像机列表',
  tooMany: '请求过于频繁，请稍后重试',
  busy: '服务器繁忙，请稍后重试',
} as const;

function remember<K, V>(cache: Map<K, V>, limit: number, key: K, value: V): V {
  if (cache.size >= limit) cache.delete(cache.keys().next().value as K);
  cache.set(key, value);
  return value;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" in the server's time zone, as a camera's own overlay would show it. */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** When the picture the camera shows at `now` was taken: the minute, floored. */
export function takenAt(cameraId: number, now: number): number {
  const at = cameraId === STALE_CAMERA_ID ? now - STALE_BY_MS : now;
  return Math.floor(at / MINUTE) * MINUTE;
}

export interface PreviewContext {
  store: CameraStore;
  clock: Clock;
  addresses: SignedAddresses;
  pool: DrawingPool;
  /** Pictures drawn per client address. */
  drawings: ClientBuckets;
  /** Who a request comes from (see client_address.ts). */
  clientOf: (request: http.IncomingMessage) => string;
}

export function previewRoutes(app: FastifyInstance, context: PreviewContext): void {
  const { store, clock, addresses, pool, drawings, clientOf } = context;
  const pictures = new Map<string, Buffer>();
  // A picture being drawn, for every request that asks for it meanwhile.
  const drawing = new Map<string, Promise<Buffer>>();
  app.get<{ Params: { file: string }; Querystring: { t?: unknown } }>(
    '/previews/:file',
    async (request, reply) => {
      const match = /^(\d{1,15})\.png$/.exec(request.params.file);
      if (!match) return reply.code(404).type(TEXT_TYPE).send('没有这台摄像机');
      // Whether the camera exists is told only to those who may see it.
      const cameraId = Number(match[1]);
      if (!addresses.allows(request.query.t, cameraId)) {
        return reply.code(403).header('Cache-Control', 'no-store').type(TEXT_TYPE).send(Refusals.forbidden);
      }
      const camera = store.camera(match[1]);
      if (!camera) return reply.code(404).type(TEXT_TYPE).send('没有这台摄像机');
      const taken = takenAt(camera.id, clock.now());
      const etag = `"${camera.id}-${taken / MINUTE}"`;
      // What a client needs to ask again later, on the picture and on a 304 alike.
      const validators = () =>
        reply
          .header('Cache-Control', 'no-cache')
          .header('ETag', etag)
          .header('Last-Modified', new Date(taken).toUTCString());
      if (stillCurrent(request.headers, etag, taken)) return validators().code(304).send();
      const key = `${camera.id}@${taken}`;
      let picture = pictures.get(key);
      if (!picture) {
        let pending = drawing.get(key);
        if (!pending) {
          // Only a picture that must be drawn counts against the client.
          const wait = drawings.take(clientOf(request.raw));
          if (wait > 0) {
            await new Promise((resolve) => setTimeout(resolve, refusalHold()));
            return reply
              .code(429)
              .header('Retry-After', retryAfter(wait - REFUSAL_HOLD_MS))
              .header('Cache-Control', 'no-store')
              .type(TEXT_TYPE)
              .send(Refusals.tooMany);
          }
          pending = pool.draw(camera.id, camera.stake_name, clockText(taken));
          drawing.set(key, pending);
          pending.then(
            (png) => remember(pictures, PICTURE_CACHE_SIZE, key, png),
            () => undefined,
          );
          const forget = () => drawing.delete(key);
          pending.then(forget, forget);
        }
        try {
          picture = await pending;
        } catch (error) {
          if (!(error instanceof PoolBusyError)) throw error;
          return reply
            .code(503)
            .header('Retry-After', '1')
            .header('Cache-Control', 'no-store')
            .type(TEXT_TYPE)
            .send(Refusals.busy);
        }
      }
      return validators().type('image/png').send(picture);
    },
  );
}
