// One drawing worker: draws preview pictures off the server's event loop. It keeps the scenes
// of the cameras sent to it (the pool sends each camera to the same worker), so that only the
// time is stamped and the picture encoded for a camera seen before.
import { parentPort, workerData } from 'node:worker_threads';

import { drawPreviewScene, stampPreview, type PreviewScene } from './pictures';

export interface DrawRequest {
  id: number;
  cameraId: number;
  stakeName: string;
  clock: string;
}

export type DrawReply = { id: number; png: Uint8Array } | { id: number; error: string };

const sceneLimit = Math.max(1, Number((workerData as { sceneLimit?: number } | null)?.sceneLimit) || 1);
const scenes = new Map<number, PreviewScene>();

function sceneOf(cameraId: number, stakeName: string): PreviewScene {
  const kept = scenes.get(cameraId);
  if (kept) {
    // Used again: to the end of the order, so the least recently used goes first.
    scenes.delete(cameraId);
    scenes.set(cameraId, kept);
    return kept;
  }
  const scene = drawPreviewScene(cameraId, stakeName);
  if (scenes.size >= sceneLimit) scenes.delete(scenes.keys().next().value as number);
  scenes.set(cameraId, scene);
  return scene;
}

parentPort?.on('message', (request: DrawRequest) => {
  let reply: DrawReply;
  try {
    const png = stampPreview(sceneOf(request.cameraId, request.stakeName), request.clock);
    // Handed over without a copy, unless the bytes share their memory with others.
    const whole = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength;
    reply = { id: request.id, png: whole ? png : new Uint8Array(png) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = 'png' in reply ? [reply.png.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(reply, transfer);
});
