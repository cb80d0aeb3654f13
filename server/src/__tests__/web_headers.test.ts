// What a browser is told about each answer: who may read it from another origin (only the
// configured origins, only the data answers), and the security headers every page and file
// carries, with the one page that may be framed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, signedCameras, startServer, type RunningServer } from './helpers';

/**
 * The first two origins are configured for cross-origin reads, the third nowhere. The tiles origin
 * is listed only in the content policy: the app's page may load from it, which gives it no right
 * to read this server's answers.
 */
const LISTED = 'http://127.0.0.1:8081';
const OTHER_LISTED = 'https://web.example.com';
const UNLISTED = 'http://evil.example';
const TILES = 'https://tiles.example.com';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | undefined): Map<string, string[]> {
  // Fails with a clear message when the header is missing or came as an array; the cast below
  // would hide both. A policy "script-src 'self'; object-src 'none'" then becomes two entries,
  // each a name with its list of values.
  expect(typeof header).toBe('string');
  return new Map(
    (header as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('headers of every answer', () => {
  let server: RunningServer;
  let webDir: string;

  beforeAll(async () => {
    // A small web build of the test's own, so that the pages below do not depend on a real build
    // having been made.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mirevo</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
    fs.writeFileSync(path.join(webDir, 'maplibre-gl-worker-6.0.0.mjs'), 'export {};');
    server = await startServer({ webDir, corsOrigins: [LISTED, OTHER_LISTED], cspOrigins: [TILES] });
    // Pictures and streams are answered only at the signed addresses a camera list hands out.
    const camera = (await signedCameras(server)).get('1')!;
    // The keys are the plain paths written in the tables below, the values the signed addresses to
    // request in their place.
    signed.set('/previews/1.png', camera.preview);
    signed.set('/live/1/index.m3u8', camera.live);
  });
  // The tables are read while the tests are being collected, before beforeAll has run, so they
  // cannot contain the signed addresses. They hold plain paths instead, and request looks these up
  // here when a test runs.
  const signed = new Map<string, string>();
  afterAll(async () => {
    // The server goes first, since it serves files from the directory removed next.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Headers of the caller come last and so win over the default content type. A path without a
  // signed address is sent as it is, and only a POST gets a body.
  const request = (method: string, urlPath: string, headers: Record<string, string> = {}) =>
    rawRequest(server.origin, {
      method,
      path: signed.get(urlPath) ?? urlPath,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'POST' ? JSON.stringify({ Type: 'AnonymousLogin', Platform: '3' }) : undefined,
    });

  // The answers a web build on another origin reads; the POST takes the API's fast path.
  const DATA: [string, string][] = [
    ['POST', '/GetData.aspx'],
    ['GET', '/previews/1.png'],
    ['GET', '/live/1/index.m3u8'],
    ['GET', '/streams/index.m3u8'],
    ['GET', '/map/style.json'],
    ['GET', '/map/style-dark.json'],
    ['GET', '/map/roads.geojson'],
    ['GET', '/avatar.png'],
    ['HEAD', '/downloads/Mirevo1.1.0.apk'],
  ];

  // The web build's files and pages, the agreement, and what is not found.
  const PAGES: [string, string, Record<string, string>][] = [
    ['GET', '/', {}],
    ['GET', '/index.html', {}],
    ['GET', '/_expo/app.js', {}],
    ['GET', '/maplibre-gl-worker-6.0.0.mjs', {}],
    ['GET', '/cameras/1/1', { accept: 'text/html' }],
    // A page of the app, though the map's data lives under /map/ too.
    ['GET', '/map/1', { accept: 'text/html' }],
    ['GET', '/privacy.html', {}],
    ['GET', '/nothing-here.js', {}],
  ];

  describe('cross-origin reads', () => {
    it.each(DATA)(
      '%s %s is readable by a listed origin, which it names, and by no other',
      async (method, p) => {
        // The header can name just one origin, so the server has to repeat the one that asked;
        // with two listed, a fixed value would fail for one of them.
        for (const origin of [LISTED, OTHER_LISTED]) {
          const allowed = await request(method, p, { origin });
          expect(allowed.status).toBeLessThan(300);
          expect(allowed.headers['access-control-allow-origin']).toBe(origin);
          expect(allowed.headers.vary).toMatch(/\bOrigin\b/);
          // Without being exposed here, the ETag would be invisible to a script on another origin.
          expect(allowed.headers['access-control-expose-headers']).toMatch(/ETag, Last-Modified/);
          // Leaving this header out means that a browser withholds the answer from a page whose
          // request included credentials such as cookies.
          expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
        }
        // Browsers send the text "null" for a page without a real origin, such as a sandboxed
        // frame, and the empty set is a request that names no origin. The answer itself still
        // succeeds: it is the browser that keeps it from the page when the header is absent.
        for (const headers of [{ origin: UNLISTED }, { origin: 'null' }, {}] as Record<string, string>[]) {
          const refused = await request(method, p, headers);
          expect(refused.status).toBeLessThan(300);
          expect(refused.headers['access-control-allow-origin']).toBeUndefined();
          expect(refused.headers['access-control-expose-headers']).toBeUndefined();
          // A shared cache must not hand one origin's answer to another.
          expect(refused.headers.vary).toMatch(/\bOrigin\b/);
        }
      },
    );

    it('answers a preflight of a listed origin, and no other', async () => {
      // A browser asks first with OPTIONS because a POST with a JSON content type is not one it
      // may send across origins unasked.
      const preflight = (origin: string, urlPath = '/GetData.aspx') =>
        rawRequest(server.origin, {
          method: 'OPTIONS',
          path: urlPath,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const allowed = await preflight(LISTED);
      expect(allowed.status).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe(LISTED);
      expect(allowed.headers['access-control-allow-methods']).toMatch(/POST/);
      expect(allowed.headers['access-control-allow-headers']).toMatch(/content-type/i);
      expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
      expect((await preflight(LISTED, '/downloads/Mirevo1.1.0.apk')).status).toBe(204);
      // One refusal is due to the origin, the other to the path: a page of the web build is not a
      // data answer, so even a listed origin gets no permission for it.
      for (const refused of [await preflight(UNLISTED), await preflight(LISTED, '/index.html')]) {
        expect(refused.status).not.toBe(204);
        expect(refused.headers['access-control-allow-origin']).toBeUndefined();
        expect(refused.headers['access-control-allow-methods']).toBeUndefined();
      }
    });

    it("keeps the header on the API's refusals, so that the page can read their message", async () => {
      // The padding alone is 17,408 characters, enough to pass the size limit. The answer is given
      // without the request being carried out, so the header has to be set on that early exit too;
      // otherwise the page would see only a network error.
      const over = await rawRequest(server.origin, {
        method: 'POST',
        path: '/GetData.aspx',
        headers: { origin: LISTED },
        body: JSON.stringify({ Type: 'ProjectList', Pad: 'x'.repeat(17 * 1024) }),
      });
      expect(over.status).toBe(413);
      expect(over.headers['access-control-allow-origin']).toBe(LISTED);
      const refused = await rawRequest(server.origin, {
        method: 'POST',
        path: '/GetData.aspx',
        headers: { origin: LISTED },
        body: '{"Type":"ProjectList"}',
      });
      // This refusal comes from the API itself and is told by the State in the body, not by the
      // status as with the 413 before.
      expect(JSON.parse(refused.text)).toMatchObject({ State: '-1' });
      expect(refused.headers['access-control-allow-origin']).toBe(LISTED);
    });

    // The status is left unchecked, since one of these paths is not found and its answer must lack
    // the header as well.
    it.each(PAGES)('%s %s never carries it, whatever the origin', async (method, p, headers) => {
      for (const origin of [LISTED, UNLISTED]) {
        const answer = await request(method, p, { ...headers, origin });
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        expect(answer.headers['access-control-expose-headers']).toBeUndefined();
      }
    });

    it('lets no origin read anything when none is configured', async () => {
      // Needs a server of its own, because the shared one has origins configured. The request is
      // still answered with 200; just the permission to read it from elsewhere is missing.
      const bare = await startServer();
      try {
        const answer = await rawRequest(bare.origin, {
          method: 'POST',
          path: '/GetData.aspx',
          headers: { origin: LISTED },
          body: JSON.stringify({ Type: 'AnonymousLogin', Platform: '3' }),
        });
        expect(answer.status).toBe(200);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      } finally {
        await bare.close();
      }
    });
  });

  describe('security headers', () => {
    // Rows of DATA have no headers of their own and get an empty set to match the shape of PAGES.
    // The written return type keeps each row a tuple; without it TypeScript would infer a plain
    // array. The last row adds a GET on the address that otherwise takes a POST.
    const everything: [string, string, Record<string, string>][] = [
      ...DATA.map(([method, p]): [string, string, Record<string, string>] => [method, p, {}]),
      ...PAGES,
      ['GET', '/GetData.aspx', {}],
    ];

    it.each(everything)(
      '%s %s says nosniff, same-origin referrers and a policy',
      async (method, p, headers) => {
        const answer = await request(method, p, headers);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('same-origin');
        const policy = directives(answer.headers['content-security-policy']);
        // Compared as a whole list, so an added source such as 'unsafe-inline' fails the test on
        // whichever answer carries it.
        expect(policy.get('script-src')).toEqual(["'self'"]);
        expect(policy.get('object-src')).toEqual(["'none'"]);
        expect(policy.get('base-uri')).toEqual(["'self'"]);
        // Only the agreement may be framed, and only by the app's own pages.
        expect(policy.get('frame-ancestors')).toEqual(
          p === '/privacy.html' ? ["'self'", LISTED, OTHER_LISTED] : ["'none'"],
        );
      },
    );

    it('lets the page read, draw, play and frame from the configured origins, never run their scripts', async () => {
      const policy = directives((await request('GET', '/', {})).headers['content-security-policy']);
      for (const directive of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
        expect(policy.get(directive)).toContain("'self'");
        expect(policy.get(directive)).toContain(TILES);
      }
      // Each of these directives has to be written out in the policy: toContain fails on
      // undefined, even when negated. Leaving one to fall back on default-src would therefore
      // break this test.
      for (const directive of ['script-src', 'worker-src', 'style-src', 'font-src', 'default-src']) {
        expect(policy.get(directive)).not.toContain(TILES);
      }
      // Previews and streams are drawn from object URLs; the map's worker is a file of the build.
      expect(policy.get('img-src')).toContain('blob:');
      expect(policy.get('media-src')).toContain('blob:');
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
      // Inline styles are let through while inline scripts are not, as the exact script-src list
      // checked above shows.
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    });
  });
});
