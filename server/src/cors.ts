// Cross-origin reads of the camera server's data, for web builds served from another origin
// (Metro's development server, an operator's own web host), and only for the origins named
// in the settings. The web build's own files and pages are never readable cross-origin.
import type { FastifyInstance } from 'fastify';

import { API_PATH } from './errors';
import { MAP_PLACES_PATH, MAP_ROADS_PATH, MAP_STYLE_DARK_PATH, MAP_STYLE_PATH } from './map_style';

/**
 * What a web build elsewhere reads: the API, the pictures and streams, the map's style and its
 * sources, the package. Only the map's own files: "/map/<id>" is a page of the web build.
 */
const DATA_PATHS: ReadonlySet<string> = new Set([
  API_PATH,
  '/avatar.png',
  MAP_STYLE_PATH,
  MAP_STYLE_DARK_PATH,
  MAP_ROADS_PATH,
  MAP_PLACES_PATH,
]);
const DATA_PREFIXES = ['/previews/', '/live/', '/streams/', '/downloads/'];

/** Headers a cross-origin page may read: sizes and ranges for downloads, dates and tags for previews. */
export const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified';

export function isDataPath(path: string): boolean {
  return DATA_PATHS.has(path) || DATA_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export class CrossOrigin {
  private readonly origins: ReadonlySet<string>;

  /** `origins`: "scheme://host[:port]" as a browser sends them in `Origin`. */
  constructor(origins: readonly string[] = []) {
    this.origins = new Set(origins);
  }

  /** Whether a request that names `origin` may read the data answers. */
  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /** The headers that let a page of `origin` read an answer, as a flat list of names and values. */
  headersFor(origin: string): string[] {
    return ['Access-Control-Allow-Origin', origin, 'Access-Control-Expose-Headers', EXPOSED_HEADERS];
  }
}

/**
 * What a data answer written past Fastify (the live fast path, its refusals) carries besides its
 * own headers: the security headers, that it differs by Origin, and for a listed origin the pair
 * that lets its page read it. A flat list of names and values, as Node's writeHead takes it.
 */
export function dataAnswerHeaders(
  security: readonly string[],
  cors: CrossOrigin,
  origin: string | undefined,
): string[] {
  const list = [...security, 'Vary', 'Origin'];
  return cors.allows(origin) ? [...list, ...cors.headersFor(origin)] : list;
}

// Nothing here uses cookies, so credentials are never allowed. Data answers say that they
// differ by Origin, so that a cache between never hands one origin's answer to another.
export function allowCrossOrigin(app: FastifyInstance, cors: CrossOrigin): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!isDataPath(request.url.split('?')[0])) {
      done();
      return;
    }
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!cors.allows(origin)) {
      done();
      return;
    }
    const list = cors.headersFor(origin);
    for (let i = 0; i < list.length; i += 2) reply.header(list[i], list[i + 1]);
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}
