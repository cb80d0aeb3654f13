/*
 * Starts one server on a temporary web folder and checks over HTTP what it serves besides API
 * answers: a package to download, drawn pictures, a privacy page, a video stream and an exported
 * web app. The setup logs in and follows the ids from role to project to group to cameras, and
 * leaves the preview addresses that the picture tests fetch. The package is also built in memory,
 * and that copy is the expected result for downloads, byte ranges and the file on disk. A few
 * checks bypass the shared server: the archive structure, the package written to a folder, the
 * size of the stream files, and the case without a web build, which starts a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { buildSamplePackage, ensureSamplePackage, SAMPLE_PACKAGE_SIZE } from '../sample_package';
import { decodePng, startServer, type RunningServer } from './helpers';

type Json = Record<string, unknown>;

/**
 * Reads the body to its end, so it can be called once per response; status and headers stay
 * readable afterwards.
 */
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('files served beside the API', () => {
  let server: RunningServer;
  let webDir: string;
  /** The preview addresses of a camera list, without the origin. */
  let previews: string[];
  // Built while the tests are collected, before the server starts. Slices taken with subarray
  // share its memory, so a test that wrote into one would change the expected bytes for the rest.
  const samplePackage = buildSamplePackage();

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-web-'));
    // The root div is the marker by which the web build tests recognise this page.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Mirevo</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
    server = await startServer({ webDir });
    // Each answer supplies the ids for the next request. If the login, project or group list came
    // back empty, reading an id from undefined would throw here and fail the setup.
    const user = (
      (await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' })).json
        .Value as Json[]
    )[0];
    const [highway] = (await server.post({ Type: 'ProjectList', RoleID: user.fRoleID })).json.Value as Json[];
    const [group] = (
      await server.post({ Type: 'ProjectClassList', RoleID: user.fRoleID, ProjectID: highway.fID })
    ).json.Value as Json[];
    const list = (
      await server.post({
        Type: 'VideoList',
        RoleID: user.fRoleID,
        ProjectID: highway.fID,
        ClassID: group.fID,
      })
    ).json.Value as Json[];
    previews = list.map((camera) => (camera.fUrlImage as string).slice(server.origin.length));
  });
  afterAll(async () => {
    // The server stops first, so it is not serving from the folder while that is deleted.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  describe('sample package', () => {
    const url = '/downloads/Mirevo1.1.0.apk';

    it('is served whole with its length, type and byte ranges announced', async () => {
      const response = await server.get(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(response.headers.get('content-length')).toBe(String(SAMPLE_PACKAGE_SIZE));
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect((await bytesOf(response)).equals(samplePackage)).toBe(true);
    });

    // The columns are the Range header and the first and last byte expected, both inclusive: 100
    // to 199 is 100 bytes. The last row asks for 21 bytes of which only 10 exist, so the answer is
    // cut at the final byte.
    it.each([
      ['a middle slice', 'bytes=100-199', 100, 199],
      [
        'the rest from an offset (a resumed download)',
        `bytes=${SAMPLE_PACKAGE_SIZE - 1000}-`,
        SAMPLE_PACKAGE_SIZE - 1000,
        SAMPLE_PACKAGE_SIZE - 1,
      ],
      ['the last bytes', 'bytes=-500', SAMPLE_PACKAGE_SIZE - 500, SAMPLE_PACKAGE_SIZE - 1],
      [
        'a range running past the end',
        `bytes=${SAMPLE_PACKAGE_SIZE - 10}-${SAMPLE_PACKAGE_SIZE + 10}`,
        SAMPLE_PACKAGE_SIZE - 10,
        SAMPLE_PACKAGE_SIZE - 1,
      ],
    ])('answers %s with 206 and exactly those bytes', async (_case, range, first, last) => {
      const response = await server.get(url, { range });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${first}-${last}/${SAMPLE_PACKAGE_SIZE}`);
      expect(response.headers.get('content-length')).toBe(String(last - first + 1));
      // The end of subarray is exclusive while the range's last byte is included, hence the added
      // one.
      expect((await bytesOf(response)).equals(samplePackage.subarray(first, last + 1))).toBe(true);
    });

    it('refuses a range that starts past the end with 416', async () => {
      // Offsets count from zero, so the last byte is at the size minus one, and the size itself is
      // the smallest start that names no byte. The refusal still tells the client the full length,
      // after the asterisk.
      const response = await server.get(url, { range: `bytes=${SAMPLE_PACKAGE_SIZE}-` });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${SAMPLE_PACKAGE_SIZE}`);
    });

    it('is the same archive on every server: a ZIP whose entries check out', () => {
      expect(samplePackage.length).toBe(SAMPLE_PACKAGE_SIZE);
      // A second build must match byte for byte, so nothing that differs between runs, such as the
      // current time, may enter the archive.
      expect(buildSamplePackage().equals(samplePackage)).toBe(true);
      // The ZIP end record is 22 bytes long when the archive has no comment. A comment would move
      // its start, and the signature check below would fail.
      const end = samplePackage.length - 22;
      expect(samplePackage.readUInt32LE(end)).toBe(0x06054b50);
      // In the end record, offset 10 holds the total number of entries and offset 16 the position
      // of the central directory.
      const entries = samplePackage.readUInt16LE(end + 10);
      let central = samplePackage.readUInt32LE(end + 16);
      const names: string[] = [];
      for (let i = 0; i < entries; i++) {
        expect(samplePackage.readUInt32LE(central)).toBe(0x02014b50);
        const crc = samplePackage.readUInt32LE(central + 16);
        // This is the compressed size, that is, the number of bytes the entry occupies in the
        // file.
        const size = samplePackage.readUInt32LE(central + 20);
        const nameLength = samplePackage.readUInt16LE(central + 28);
        const local = samplePackage.readUInt32LE(central + 42);
        names.push(samplePackage.toString('utf8', central + 46, central + 46 + nameLength));
        expect(samplePackage.readUInt32LE(local)).toBe(0x04034b50);
        // The local header has 30 fixed bytes followed by a name and an extra field with lengths
        // of their own. For README.txt, with 10 characters and no extra field, the data would
        // begin 40 bytes after the header's start.
        const dataStart =
          local + 30 + samplePackage.readUInt16LE(local + 26) + samplePackage.readUInt16LE(local + 28);
        // ZIP checksums cover the uncompressed content. Checking them against the bytes in the
        // file works because the entries are stored as they are; compressing them would require
        // inflating first.
        expect(zlibCrc32(samplePackage.subarray(dataStart, dataStart + size))).toBe(crc);
        // Steps over the fixed part and the name alone. An extra field or comment in a central
        // entry would make the next signature check fail.
        central += 46 + nameLength;
      }
      expect(names).toEqual(['README.txt', 'assets/sample.bin']);
    });

    it('replaces a cut-off copy left in the data folder, and keeps a good one', () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-package-'));
      try {
        const file = path.join(folder, 'Mirevo1.1.0.apk');
        // The first 1000 bytes imitate a copy whose writing was interrupted.
        fs.writeFileSync(file, samplePackage.subarray(0, 1000));
        expect(ensureSamplePackage(folder, 'Mirevo1.1.0.apk')).toBe(SAMPLE_PACKAGE_SIZE);
        expect(fs.readFileSync(file).equals(samplePackage)).toBe(true);
        const written = fs.statSync(file).mtimeMs;
        ensureSamplePackage(folder, 'Mirevo1.1.0.apk');
        // An unchanged modification time shows that the second call did not write the file again.
        expect(fs.statSync(file).mtimeMs).toBe(written);
        // The folder must hold nothing else, so a replacement may not leave a temporary file
        // behind.
        expect(fs.readdirSync(folder)).toEqual(['Mirevo1.1.0.apk']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  describe('pictures', () => {
    it('draws a 280×240 road scene per camera, different between cameras', async () => {
      const fetchPreview = async (address: string) => {
        const response = await server.get(address);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        return bytesOf(response);
      };
      const first = await fetchPreview(previews[0]);
      const picture = decodePng(first);
      expect([picture.width, picture.height, picture.channels]).toEqual([280, 240, 3]);
      // Up to three further cameras are compared with the first one, not with each other.
      const others = await Promise.all(previews.slice(1, 4).map(fetchPreview));
      for (const other of others) expect(other.equals(first)).toBe(false);
      // A scene, not a flat fill: many distinct colours, sky above and road below.
      const colours = new Set<number>();
      // Steps by the three channels checked above and packs each pixel into one number, so that
      // the set compares by value: 255, 128, 0 becomes 0xff8000.
      for (let i = 0; i < picture.pixels.length; i += 3) {
        colours.add((picture.pixels[i] << 16) | (picture.pixels[i + 1] << 8) | picture.pixels[i + 2]);
      }
      expect(colours.size).toBeGreaterThan(50);
    });

    // The test appends .png to each name. In the last one the slashes stay percent-encoded, so the
    // client does not resolve the dots away and the server receives the name as a single path
    // segment.
    it.each(['abc', '1.png.png', '..%2F..%2Fdata%2Fmirevo.sqlite'])(
      'answers 404 for the preview %j that names no camera',
      async (name) => {
        expect((await server.get(`/previews/${name}.png`)).status).toBe(404);
      },
    );

    it('serves the avatar as a PNG', async () => {
      const response = await server.get('/avatar.png');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const picture = decodePng(await bytesOf(response));
      expect([picture.width, picture.height]).toEqual([240, 240]);
    });
  });

  describe('privacy page and stream', () => {
    it('serves the user agreement as mobile-friendly UTF-8 HTML in Chinese', async () => {
      const response = await server.get('/privacy.html');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain('name="viewport"');
      expect(html).toContain('<meta charset="utf-8"');
      expect(html).toContain('用户服务协议');
      expect(html).toContain('隐私政策');
    });

    it('serves the HLS playlist and every segment it names with their types', async () => {
      const playlist = await server.get('/streams/index.m3u8');
      expect(playlist.status).toBe(200);
      expect(playlist.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/);
      const lines = (await playlist.text()).split('\n');
      expect(lines[0]).toBe('#EXTM3U');
      // Playlist lines starting with # are tags or comments; the remaining non-empty lines name
      // the segments.
      const segments = lines.filter((line) => line && !line.startsWith('#'));
      // The tag is 8 characters long, and parseFloat stops at the comma after the number, so
      // #EXTINF:2.0, gives 2.
      const durations = lines.filter((l) => l.startsWith('#EXTINF:')).map((l) => parseFloat(l.slice(8)));
      expect(durations.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(8);
      expect(segments.length).toBeGreaterThanOrEqual(4);
      for (const segment of segments) {
        const response = await server.get(`/streams/${segment}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^video\/mp2t/);
        const bytes = await bytesOf(response);
        expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
        // Transport stream packets are 188 bytes long, so the second packet must begin here with
        // the same sync byte.
        expect(bytes[188]).toBe(0x47);
      }
    });

    it('serves the MP4 copy of the stream', async () => {
      const response = await server.get('/streams/sample.mp4', { range: 'bytes=0-11' });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-type')).toMatch(/^video\/mp4/);
      // An MP4 box starts with a four-byte size followed by its four-letter type, so the type of
      // the first box is in bytes 4 to 7 of the range.
      expect((await bytesOf(response)).toString('latin1', 4, 8)).toBe('ftyp');
    });

    it('keeps the committed stream files small', () => {
      const folder = path.join(__dirname, '..', '..', 'assets', 'stream');
      const total = fs
        .readdirSync(folder)
        .reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
      // The limit is 1.5 MiB, or 1,572,864 bytes. The listing is not recursive, so files in a
      // subfolder would not be added up.
      expect(total).toBeLessThan(1.5 * 1024 * 1024);
    });
  });

  describe('web build', () => {
    it('serves the exported app at "/" and its files', async () => {
      const page = await server.get('/');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toContain('<div id="root">');
      expect(await (await server.get('/_expo/app.js')).text()).toBe('console.log("app");');
    });

    it('answers a page route of the app with its page, and a missing file with 404', async () => {
      // The Accept header is like that of a browser opening a page. The missing files below are
      // requested without it and must not be answered with the app's page.
      const deepLink = await server.get('/mainPage', { accept: 'text/html,application/xhtml+xml' });
      expect(deepLink.status).toBe(200);
      expect(await deepLink.text()).toContain('<div id="root">');
      expect((await server.get('/_expo/missing.js')).status).toBe(404);
      expect((await server.get('/data/mirevo.sqlite')).status).toBe(404);
    });

    it('explains how to export when there is no web build', async () => {
      // This subfolder is not created, so the second server has no web build to serve.
      const bare = await startServer({ webDir: path.join(webDir, 'missing') });
      try {
        const page = await bare.get('/');
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(await page.text()).toContain('npm run export:web');
      } finally {
        await bare.close();
      }
    });
  });
});
