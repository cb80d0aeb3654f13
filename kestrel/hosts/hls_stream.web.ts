// What the browser's players of HLS streams share: the player's surface and the camera wall's
// live tiles both play through hls.js where the browser has Media Source Extensions.
import type { LoaderConfig } from 'hls.js';

export function isHls(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}

// A failed playlist load is not retried inside hls.js: the owner waits and connects again
// itself (a fresh start at the live edge), so the two back-offs do not stack up.
export const PLAYLIST_LOAD: { default: LoaderConfig } = {
  default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, timeoutRetry: null, errorRetry: null },
};
