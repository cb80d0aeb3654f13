// What a picture's response headers say about how current it is, for both sides.

/** A Last-Modified header as ms since the epoch; null when missing or not a date. */
export function readLastModified(header: string | null | undefined): number | null {
  if (!header) return null;
  const ms = Date.parse(header);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The key a phone's image cache keeps one version of a picture under: the address with the
 * server's tag (or date) for it, so that a changed picture is fetched anew and an unchanged one
 * comes from the disk. A server that gives neither leaves only asking again each time
 * (`generation`).
 */
export function versionKey(
  address: string,
  etag: string | null,
  lastModified: number | null,
  generation: number,
): string {
  if (etag) return `${address}#${etag}`;
  if (lastModified !== null) return `${address}#${lastModified}`;
  return generation === 0 ? address : `${address}#${generation}`;
}
