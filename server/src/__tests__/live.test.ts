// Pictures and streams that follow the server's clock: previews stamped with the minute they
// were taken and revalidated with ETag / Last-Modified, and the live HLS stream of every camera.
import fs from 'node:fs';
import path from 'node:path';

import { renderPreview } from '../pictures';
import { decodePng, signedCameras, startServer, type RunningServer, type SignedCamera } from './helpers';

type Json = Record<string, unknown>;

const MINUTE = 60_000;
const STREAM_DIR = path.join(__dirname, '..', '..', 'assets', 'stream');
/**
 * The five sample files repeat without end: segment 898872308 leaves 3 when divided by 5 and is
 * segment003.m2t.
 */
const sampleSegment = (n: number) => fs.readFileSync(path.join(STREAM_DIR, `segment00${n % 5}.m2t`));
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());
const twoDigits = (value: number) => String(value).padStart(2, '0');

// 20 December 2026, 05:30:10 UTC: ten seconds into a minute.
const START = Date.UTC(2026, 11, 20, 5, 30, 10);

describe('previews and live streams on the server clock', () => {
  let server: RunningServer;
  // The server reads this variable through the function passed as its now option, so assigning it
  // moves the server's time at once, without waiting.
  let now = START;
  let cameras: Json[];
  let signed: Map<string, SignedCamera>;

  beforeAll(async () => {
    server = await startServer({ now: () => now });
    signed = await signedCameras(server);
    // A second login, because signedCameras returns only addresses while the picture test also
    // needs the stake name from the full camera records.
    const user = (
      (await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' })).json
        .Value as Json[]
    )[0];
    cameras = (await server.post({ Type: 'VideoList', RoleID: user.fRoleID, ProjectID: '1', ClassID: '1' }))
      .json.Value as Json[];
  });
  afterAll(() => server.close());
  // Tests move the shared clock and leave it there; without this reset the fixed dates expected
  // below would depend on the order of the tests.
  beforeEach(() => {
    now = START;
  });

  const preview = (id: string, headers: Record<string, string> = {}) =>
    server.get(signed.get(id)!.preview, headers);

  describe('previews', () => {
    it('are sent with no-cache, the minute they were taken and a tag, the same within that minute', async () => {
      const first = await preview('1');
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      // The clock stands at 05:30:10, and the stamp is rounded down to the start of that minute.
      expect(first.headers.get('last-modified')).toBe('Sun, 20 Dec 2026 05:30:00 GMT');
      const etag = first.headers.get('etag');
      expect(etag).toMatch(/^"[^"]+"$/);
      const bytes = await bytesOf(first);
      // This is 05:30:55, still inside the minute of the first picture, so both tag and bytes must
      // stay the same.
      now = START + 45_000;
      const later = await preview('1');
      expect(later.headers.get('etag')).toBe(etag);
      expect((await bytesOf(later)).equals(bytes)).toBe(true);
    });

    it('show the clock time they were taken beside the stake mark, and change with the minute', async () => {
      const camera = cameras[0];
      const fetchPicture = async () => {
        const response = await preview(camera.fID as string);
        return { etag: response.headers.get('etag'), png: decodePng(await bytesOf(response)) };
      };
      const before = await fetchPicture();
      now = START + MINUTE;
      const after = await fetchPicture();
      expect(after.etag).not.toBe(before.etag);
      // Only the time differs: every changed pixel lies in the overlay strip at the top left.
      const changed: [number, number][] = [];
      // Steps by three bytes, one RGB pixel, so i is always the offset of a pixel's first channel.
      // A picture with an alpha channel would need steps of four.
      for (let i = 0; i < before.png.pixels.length; i += 3) {
        if (before.png.pixels.subarray(i, i + 3).some((v, k) => v !== after.png.pixels[i + k])) {
          const pixel = i / 3;
          // Turns the pixel's index into a column and row of the 280 pixel wide picture: index
          // 1500 is column 100 of row 5.
          changed.push([pixel % 280, Math.floor(pixel / 280)]);
        }
      }
      // Needed besides the next check, because every() is true for an empty list and two identical
      // pictures would pass it.
      expect(changed.length).toBeGreaterThan(10);
      expect(changed.every(([x, y]) => y >= 4 && y < 26 && x < 160)).toBe(true);
      // The time shown is the minute, in the server's time zone, drawn like the stake mark.
      const local = new Date(START + MINUTE);
      // getHours and getMinutes use the time zone of this process, in which the server runs as
      // well, so the expected text holds in whatever zone the tests run.
      const expected = renderPreview(
        Number(camera.fID),
        camera.fStakeName as string,
        `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`,
      );
      // Compares decoded pixels rather than file bytes, so only what the picture shows counts and
      // not how it was compressed.
      expect(decodePng(expected).pixels.equals(after.png.pixels)).toBe(true);
    });

    it.each([
      ['its own tag', (tag: string) => ({ 'if-none-match': tag }), 304],
      ['its tag marked weak', (tag: string) => ({ 'if-none-match': `W/${tag}` }), 304],
      ['a list holding its tag', (tag: string) => ({ 'if-none-match': `"other", ${tag}` }), 304],
      ['any tag', () => ({ 'if-none-match': '*' }), 304],
      ['another tag', () => ({ 'if-none-match': '"1-0"' }), 200],
      ['the date it was taken', () => ({ 'if-modified-since': 'Sun, 20 Dec 2026 05:30:00 GMT' }), 304],
      ['a later date', () => ({ 'if-modified-since': 'Sun, 20 Dec 2026 05:31:30 GMT' }), 304],
      ['an earlier date', () => ({ 'if-modified-since': 'Sun, 20 Dec 2026 05:29:59 GMT' }), 200],
      ['a date that does not parse', () => ({ 'if-modified-since': 'yesterday' }), 200],
      [
        'another tag with a matching date (the tag wins)',
        () => ({ 'if-none-match': '"1-0"', 'if-modified-since': 'Sun, 20 Dec 2026 05:30:00 GMT' }),
        200,
      ],
    ])('answer a request naming %s with %i', async (_case, headers, status) => {
      // The table cannot know the tag in advance, so each case first fetches it and passes it to
      // its header function; the rows that do not need it ignore the argument.
      const tag = (await preview('1')).headers.get('etag')!;
      const response = await preview('1', headers(tag));
      expect(response.status).toBe(status);
      // A 304 must repeat the tag and the cache rule just as a 200 does, so these checks come
      // before the cases are told apart.
      expect(response.headers.get('etag')).toBe(tag);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const body = await bytesOf(response);
      if (status === 304) expect(body.length).toBe(0);
      else expect(decodePng(body).width).toBe(280);
    });

    it('answer the copy of the minute before with a new picture once the clock has passed a minute', async () => {
      const first = await preview('1');
      const tag = first.headers.get('etag')!;
      const since = first.headers.get('last-modified')!;
      now = START + 50_000; // 05:31:00
      // Each validator is sent alone, so the tag and the date must each be enough to notice the
      // new minute.
      const asked: Record<string, string>[] = [{ 'if-none-match': tag }, { 'if-modified-since': since }];
      for (const headers of asked) {
        const response = await preview('1', headers);
        expect(response.status).toBe(200);
        expect(response.headers.get('etag')).not.toBe(tag);
        expect(response.headers.get('last-modified')).toBe('Sun, 20 Dec 2026 05:31:00 GMT');
      }
    });

    it('of camera 2 are always 15 minutes old, a camera that stopped sending', async () => {
      const response = await preview('2');
      expect(response.headers.get('last-modified')).toBe('Sun, 20 Dec 2026 05:15:00 GMT');
    });
  });

  describe('live stream', () => {
    // Sets the shared clock and leaves it at that time, so requests made after the call are
    // answered for the same moment unless the test moves it again.
    const playlistAt = async (ms: number, id = '1') => {
      now = ms;
      const response = await server.get(signed.get(id)!.live);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const lines = (await response.text()).trim().split('\n');
      // The colon is part of the match, so a tag that merely begins with the same letters is not
      // taken. A missing tag gives NaN, which equals none of the expected numbers and so fails the
      // test.
      const value = (tag: string) => Number(lines.find((line) => line.startsWith(`${tag}:`))?.split(':')[1]);
      return {
        lines,
        sequence: value('#EXT-X-MEDIA-SEQUENCE'),
        discontinuities: value('#EXT-X-DISCONTINUITY-SEQUENCE'),
        segments: lines.filter((line) => !line.startsWith('#')),
      };
    };

    // Segment n covers [2n, 2n + 2) s since the epoch; the window ends at the last complete one.
    it.each([0, 1, 2, 3, 4, 5, 9].map((shift) => [shift]))(
      'is a window of five segments that follows the clock, never ending (clock + %i segments)',
      async (shift) => {
        // START falls exactly on a segment boundary, so the extra 700 ms puts the clock inside a
        // segment rather than on its edge.
        const at = START + shift * 2000 + 700;
        // The segment containing the clock is still being filled, so the last complete one is the
        // one before. With no shift the clock is in segment 898872305 and the edge is 898872304.
        const edge = Math.floor(at / 2000) - 1;
        const { lines, sequence, discontinuities, segments } = await playlistAt(at);
        expect(lines[0]).toBe('#EXTM3U');
        expect(lines).not.toContain('#EXT-X-ENDLIST');
        expect(lines.some((line) => line.startsWith('#EXT-X-PLAYLIST-TYPE'))).toBe(false);
        expect(sequence).toBe(edge - 4);
        // Named with the playlist's own token, so that a player carries it on to the segments.
        const query = signed.get('1')!.query;
        expect(segments).toEqual([0, 1, 2, 3, 4].map((k) => `${edge - 4 + k}.ts${query}`));
        // The sample's timestamps start again each loop: the segment where it wraps is marked,
        // and the marks that slid out of the window are counted.
        expect(discontinuities).toBe(Math.floor(sequence / 5));
        // For each mark, finds the next line that is not a tag, which is the segment the mark
        // belongs to, passing over other tags between them.
        const marked = lines
          .map((line, i) =>
            line === '#EXT-X-DISCONTINUITY' ? lines.slice(i).find((l) => !l.startsWith('#')) : null,
          )
          .filter(Boolean);
        // A wrap in first place is left out because the count above already includes it. One
        // segment after START the window is 898872301 to 898872305 and only the last is marked;
        // after five, 898872305 comes first and none is.
        expect(marked).toEqual(segments.filter((name, i) => i > 0 && Number.parseInt(name, 10) % 5 === 0));
      },
    );

    it('moves on by one segment every two seconds', async () => {
      const a = await playlistAt(START);
      const b = await playlistAt(START + 7000);
      // Counts the boundaries crossed instead of dividing the time passed: 7 seconds from START
      // lead from segment 898872305 into 898872308, a step of 3.
      expect(b.sequence - a.sequence).toBe(Math.floor((START + 7000) / 2000) - Math.floor(START / 2000));
      expect(b.sequence).toBeGreaterThan(a.sequence);
    });

    it('serves each segment it names as the committed sample file, round and round', async () => {
      // At this time the window is 898872305 to 898872309, so the five names cover each of the
      // five sample files once.
      const { segments } = await playlistAt(START + 5 * 2000, '7');
      for (const name of segments) {
        // Thirty seconds are fifteen segments, so these names have long left the five-segment
        // playlist and must still be served.
        now = START + 5 * 2000 + 30_000; // fetched a while later, as a slow player would
        const response = await server.get(`/live/7/${name}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^video\/mp2t/);
        // parseInt stops at the dot, so the extension and the token in the name do not disturb the
        // number.
        expect((await bytesOf(response)).equals(sampleSegment(Number.parseInt(name, 10)))).toBe(true);
      }
    });

    it.each([
      ['a segment that is not a number', '/live/1/abc.ts'],
      ['a segment from the future', `/live/1/${Math.floor(START / 2000) + 5}.ts`],
      ['a recorded file name', '/live/1/segment000.ts'],
    ])('answers %s with 404, signed or not', async (_case, url) => {
      // The signed request shows that the 404 is due to the name itself and not to a missing
      // token. The future segment is only in the future because the clock was set back to START
      // before the test.
      expect((await server.get(url)).status).toBe(404);
      expect((await server.get(`${url}${signed.get('1')!.query}`)).status).toBe(404);
    });

    it('leaves the recorded sample stream as it was, ending', async () => {
      const text = await (await server.get('/streams/index.m3u8')).text();
      expect(text).toContain('#EXT-X-ENDLIST');
    });
  });

  describe('test controls', () => {
    it.each([
      ['POST', '/test/streams/1/down'],
      ['POST', '/test/clock?offsetSeconds=60'],
    ])('are not there without the setting: %s %s is 404 and changes nothing', async (method, url) => {
      // Uses fetch directly, because the server helper's post sends to the data address and its
      // get cannot send another method.
      const response = await fetch(`${server.origin}${url}`, { method });
      expect(response.status).toBe(404);
      // Looks at just what the two controls would have changed: camera 1 still streams, and its
      // preview still has the minute of the unshifted clock.
      expect((await server.get(signed.get('1')!.live)).status).toBe(200);
      expect((await preview('1')).headers.get('last-modified')).toBe('Sun, 20 Dec 2026 05:30:00 GMT');
    });
  });
});

describe('test controls, when turned on', () => {
  let server: RunningServer;
  // This group has no reset before each test, so the time one test adds carries over to the next.
  // Checks here must rely on differences or set the clock first.
  let now = START;
  let signed: Map<string, SignedCamera>;
  beforeAll(async () => {
    server = await startServer({ now: () => now, testControls: true });
    signed = await signedCameras(server);
  });
  afterAll(() => server.close());

  const post = (url: string) => fetch(`${server.origin}${url}`, { method: 'POST' });
  const status = async (url: string) => (await server.get(url)).status;
  const live = (id: string) => signed.get(id)!.live;
  // Works out the number at each call, so after the clock has moved it again names the newest
  // complete segment.
  const segment = () => `/live/4/${Math.floor(now / 2000) - 1}.ts${signed.get('4')!.query}`;

  it("take one camera's stream down and bring it back", async () => {
    expect((await post('/test/streams/4/down')).status).toBe(204);
    expect([await status(live('4')), await status(segment())]).toEqual([503, 503]);
    expect(await status(live('5'))).toBe(200);
    // A minute passes to show that a stream taken down without a duration does not come back by
    // itself.
    now += 60_000;
    expect(await status(live('4'))).toBe(503);
    // Also restores camera 4 for the next test, which uses the same server.
    expect((await post('/test/streams/4/up')).status).toBe(204);
    expect([await status(live('4')), await status(segment())]).toEqual([200, 200]);
  });

  it('take a stream down for a while, after which it comes back by itself', async () => {
    expect((await post('/test/streams/4/down?seconds=5')).status).toBe(204);
    // Four of the five seconds have passed and the stream must still be down; two more make six,
    // past the end of the outage.
    now += 4000;
    expect(await status(live('4'))).toBe(503);
    now += 2000;
    expect(await status(live('4'))).toBe(200);
  });

  it.each(['/test/streams/999999/down', '/test/streams/4/sideways', '/test/streams/4/down?seconds=-1'])(
    'refuse %s',
    async (url) => {
      expect((await post(url)).status).toBe(404);
    },
  );

  it('shift the clock the previews and streams follow', async () => {
    // Earlier tests moved the clock forward, so it is set back here. From 05:30:10 an offset of
    // 120 seconds gives 05:32:10, and the preview is stamped 05:32:00.
    now = START;
    expect((await post('/test/clock?offsetSeconds=120')).status).toBe(200);
    const response = await server.get(signed.get('1')!.preview);
    expect(response.headers.get('last-modified')).toBe('Sun, 20 Dec 2026 05:32:00 GMT');
    expect((await post('/test/clock?offsetSeconds=soon')).status).toBe(400);
    // The offset lives in the server and not in this file's clock variable, so it has to be taken
    // back by a request; setting now would leave it in force.
    expect((await post('/test/clock?offsetSeconds=0')).status).toBe(200);
  });
});
