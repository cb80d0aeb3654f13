// The headers every answer carries that tell a browser what the page may do: where its
// scripts, styles, pictures, streams, frames and workers may come from, that no other site may
// frame it, that a file's declared type is the only one to sniff, and that no address leaves
// the site in a Referer.
import type { FastifyInstance } from 'fastify';

/** Pages other pages of this site may show in a frame: the in-app web page shows the agreement. */
export const FRAMABLE_PAGES: ReadonlySet<string> = new Set(['/privacy.html']);

/**
 * The policy the web build runs under. `extraOrigins` are where an operator's own services
 * live (the camera server or the agreement on another origin, a tile service and its style):
 * the page reads from them, draws and plays what they send, and may frame the agreement there.
 * `frameAncestors` are the origins whose pages may frame this answer.
 */
export function contentSecurityPolicy(
  extraOrigins: readonly string[],
  frameAncestors: readonly string[] = [],
): string {
  const extra = extraOrigins.map((origin) => ` ${origin}`).join('');
  const ancestors = frameAncestors.length === 0 ? "'none'" : frameAncestors.join(' ');
  return [
    "default-src 'self'",
    // No inline script: the page registers its service worker from a file (sw-register-*.js).
    "script-src 'self'",
    // react-native-web writes its styles into a <style> element and into style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Previews are drawn from object URLs of the bytes the page fetched; expo-image writes its
    // placeholders as data: addresses, and MapLibre sets one on each raster tile it decoded.
    `img-src 'self' blob: data:${extra}`,
    "font-src 'self'",
    `connect-src 'self'${extra}`,
    // hls.js plays through MediaSource, whose address is an object URL.
    `media-src 'self' blob:${extra}`,
    // The map's worker is a module file of the build; hls.js starts its worker from an object URL.
    "worker-src 'self' blob:",
    `frame-src 'self'${extra}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}

export interface SecurityHeaderOptions {
  /** Origins added to what the page may read, draw, play and frame (MIREVO_CSP_ORIGINS). */
  cspOrigins?: readonly string[];
  /** Origins of web builds elsewhere that use this server (MIREVO_CORS_ORIGINS); they may frame the agreement. */
  corsOrigins?: readonly string[];
}

/** The header lists, made once: for most answers, and for the pages that may be framed. */
export class SecurityHeaders {
  /** As a flat list of names and values, the form Node's writeHead takes as it is. */
  readonly list: readonly string[];
  private readonly framable: readonly string[];

  constructor(options: SecurityHeaderOptions = {}) {
    const extra = options.cspOrigins ?? [];
    const common = ['X-Content-Type-Options', 'nosniff', 'Referrer-Policy', 'same-origin'];
    this.list = ['Content-Security-Policy', contentSecurityPolicy(extra), ...common];
    this.framable = [
      'Content-Security-Policy',
      contentSecurityPolicy(extra, ["'self'", ...(options.corsOrigins ?? [])]),
      ...common,
    ];
  }

  /** The list for an answer to `path` (no query). */
  forPath(path: string): readonly string[] {
    return FRAMABLE_PAGES.has(path) ? this.framable : this.list;
  }
}

/** Every answer that goes through Fastify carries them; the API's fast path adds the same list. */
export function sendSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    const list = headers.forPath(request.url.split('?')[0]);
    for (let i = 0; i < list.length; i += 2) reply.header(list[i], list[i + 1]);
    done();
  });
}
