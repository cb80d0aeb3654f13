// Camera preview pictures at "/previews/<id>.png": a new picture every minute, stamped with
// the time it was taken, revalidated by the app with ETag or Last-Modified.
import type { FastifyInstance } from 'fastify';

import type { Clock } from './clock';
import { stillCurrent } from './conditional';
import { drawPreviewScene, stampPreview, type PreviewScene } from './pictures';
import type { CameraStore } from './store';

const MINUTE = 60_000;
/** This camera's picture is always this much older than the others: a camera that stopped sending. */
export const STALE_CAMERA_ID = 2;
export const STALE_BY_MS = 15 * MINUTE;

// Drawing a scene costs a few times more than stamping the time on it and encoding it, so the
// scenes are kept apart from the pictures. Both are bounded so that a huge generated network
// cannot pile them up (a scene is 200 KB of pixels, a picture a few tens of KB).
const SCENE_CACHE_SIZE = 256;
const PICTURE_CACHE_SIZE = 2000;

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

export function previewRoutes(app: FastifyInstance, store: CameraStore, clock: Clock): void {
  const scenes = new Map<number, PreviewScene>();
  const pictures = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/previews/:file', async (request, reply) => {
    const match = /^(\d{1,15})\.png$/.exec(request.params.file);
    const camera = match ? store.camera(match[1]) : undefined;
    if (!camera) return reply.code(404).type('text/plain; charset=utf-8').send('没有这台摄像机');
    const taken = takenAt(camera.id, clock.now());
    const etag = `"${camera.id}-${taken / MINUTE}"`;
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', etag)
      .header('Last-Modified', new Date(taken).toUTCString());
    if (stillCurrent(request.headers, etag, taken)) return reply.code(304).send();
    const key = `${camera.id}@${taken}`;
    let picture = pictures.get(key);
    if (!picture) {
      const scene =
        scenes.get(camera.id) ??
        remember(scenes, SCENE_CACHE_SIZE, camera.id, drawPreviewScene(camera.id, camera.stake_name));
      picture = remember(pictures, PICTURE_CACHE_SIZE, key, stampPreview(scene, clockText(taken)));
    }
    return reply.type('image/png').send(picture);
  });
}
