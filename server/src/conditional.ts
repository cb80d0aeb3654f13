// Conditional GET: whether a client's copy, named by its ETag or its date, is still current.
import type { IncomingHttpHeaders } from 'node:http';

/**
 * True when the request's validators match the current picture. `If-None-Match` wins over
 * `If-Modified-Since` when both are sent, as a date only has a resolution of seconds and a
 * tag is exact.
 */
export function stillCurrent(headers: IncomingHttpHeaders, etag: string, lastModifiedMs: number): boolean {
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    // Weak comparison: a tag marked W/ by a proxy still names the same picture.
    return tags
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && Math.floor(lastModifiedMs / 1000) * 1000 <= date;
}
