/*
 * Exercises the server's building blocks by direct calls, without starting a server: JSON text,
 * stake marks, password hashes, PNG pictures with their checksum, and settings. Where a second
 * opinion exists, results are held against it: JSON.stringify, zlib's CRC-32 and a PNG reader from
 * the helpers. The settings tests pass arguments, environment and working directory in as values,
 * so the real environment of the process does not decide them. The tests share no changing state
 * and can run in any order.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { formatReal, real, writeJson } from '../envelope';
import { stakeMark } from '../network';
import { hashPassword, verifyPassword } from '../passwords';
import { crc32, encodePng } from '../png';
import { DEFAULT_SAMPLE_PASSWORD, parseNetwork, readSettings, REPO_ROOT, SettingsError } from '../settings';
import { decodePng } from './helpers';

describe('JSON writer', () => {
  // A whole number gains ".0" so that it still reads as a real, and negative zero loses its sign.
  // Exponent forms stay as JavaScript writes them. NaN and Infinity have no form in JSON, so they
  // become 0.0 instead of breaking the document.
  it.each([
    [30, '30.0'],
    [-7, '-7.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [30.5, '30.5'],
    [118.881234, '118.881234'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, '0.0'],
    [Infinity, '0.0'],
  ])('writes the real %p as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(Number.isNaN(Number(text))).toBe(false);
  });

  it('writes everything else exactly as JSON.stringify, and reals inside records', () => {
    // Covers what needs escaping (quote, backslash, newline, a control character), text outside
    // ASCII, which stays as it is, and nested and empty values.
    const plain = {
      a: 'quote " backslash \\ newline \n 中文 \u0001',
      b: [1, -2, null, true, false],
      c: { d: '' },
    };
    expect(writeJson(plain)).toBe(JSON.stringify(plain));
    // A JavaScript number does not remember that it is meant as a real, so the value has to be
    // wrapped: real(32) gives 32.0, while the bare 3 stays an integer.
    expect(writeJson([{ fLatitude: real(32), fIndex: 3 }])).toBe('[{"fLatitude":32.0,"fIndex":3}]');
  });
});

describe('stake marks', () => {
  // The distance is rounded to 100 m and the metres are padded to three digits. 12.04 km is 12,040
  // m and becomes K12+000; 7.25 km is 7,250 m and goes up to K7+300. 99.96 km is 99,960 m, where
  // the rounding has to carry into the kilometres: K100+000, not K99+1000.
  it.each([
    [123.4, 'K123+400'],
    [0.3, 'K0+300'],
    [12.04, 'K12+000'],
    [99.96, 'K100+000'],
    [7.25, 'K7+300'],
  ])('writes %p km as %s', (km, mark) => {
    expect(stakeMark(km)).toBe(mark);
  });
});

describe('password hashes', () => {
  it('match only the password they were made from, salted per hash', async () => {
    // The same password is hashed twice, so a difference between the two results can only come
    // from the salt.
    const [first, second] = await Promise.all([hashPassword('Mirevo@2026'), hashPassword('Mirevo@2026')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('Mirevo@2026');
    // The stored text carries the scheme, the scrypt costs N, r and p, and two base64 parts,
    // separated by "$". A change of the costs or of the layout has to be made here as well.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('Mirevo@2026', first)).toBe(true);
    expect(await verifyPassword('Mirevo@2026', second)).toBe(true);
    expect(await verifyPassword('mirevo@2026', first)).toBe(false);
    // The password is compared as typed: neither letter case nor a trailing space is forgiven.
    expect(await verifyPassword('Mirevo@2026 ', first)).toBe(false);
  });

  // A stored value that cannot be used has to give false, not a rejected promise, which would fail
  // the await. One row has the right layout but a cost of 3, which scrypt does not accept because
  // N must be a power of two.
  it.each([null, undefined, '', 'plain-text', 'scrypt$3$8$1$c2FsdA==$a2V5', 'md5$abc'])(
    'never match the stored value %p',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});

describe('PNG encoder', () => {
  // Noise hardly compresses and the gradient repeats, so both kinds of data pass through the
  // encoder. The sizes include odd ones and the smallest picture, one pixel.
  it.each([
    ['RGB noise', 3, 37, 19, (i: number) => randomBytes(i)],
    ['RGBA noise', 4, 16, 16, (i: number) => randomBytes(i)],
    [
      'RGB gradient',
      3,
      64,
      48,
      (i: number) => Buffer.from(Array.from({ length: i }, (_, k) => (k * 7) % 256)),
    ],
    ['a single pixel', 3, 1, 1, () => Buffer.from([1, 2, 3])],
  ] as const)(
    'encodes %s so that a reader gets the same pixels back',
    (_case, channels, width, height, fill) => {
      // The buffer is sized by the row: 37 x 19 RGB pixels need 2109 bytes.
      const pixels = fill(width * height * channels);
      const decoded = decodePng(encodePng(width, height, pixels, channels));
      expect([decoded.width, decoded.height, decoded.channels]).toEqual([width, height, channels]);
      expect(decoded.pixels.equals(Buffer.from(pixels))).toBe(true);
    },
  );

  it('refuses a pixel buffer of the wrong size', () => {
    // 2 x 2 pixels of 3 channels need 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11), 3)).toThrow(RangeError);
  });

  it('computes the same CRC-32 as zlib, also when fed in parts', () => {
    const data = randomBytes(5000);
    // This is the published check value of CRC-32 for these nine digits; it ties the result to the
    // standard independently of zlib.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(data)).toBe(zlibCrc32(data));
    // The second argument is the checksum of what came before, so data can be fed piece by piece
    // without being joined. Here 1234 bytes are followed by the remaining 3766.
    expect(crc32(data.subarray(1234), crc32(data.subarray(0, 1234)))).toBe(zlibCrc32(data));
  });
});

describe('settings', () => {
  it('defaults to the sample network on 127.0.0.1:8790 with paths from the repository root', () => {
    // The working directory is deliberately a different one: default paths must not depend on
    // where the server is started.
    const settings = readSettings([], {}, '/somewhere/else');
    expect(settings).toMatchObject({
      port: 8790,
      host: '127.0.0.1',
      dbPath: path.join(REPO_ROOT, 'server', 'data', 'mirevo.sqlite'),
      webDir: path.join(REPO_ROOT, 'dist'),
      network: 'sample',
      forceUpdate: false,
      publicOrigin: undefined,
      allowedHosts: [],
      loginLimits: {
        maxFailsPerAccount: 5,
        maxFailsPerAddress: 20,
        maxFailsPerAccountPerHour: 100,
        windowMs: 900_000,
        lockMs: 300_000,
        delayMs: 1000,
      },
      timeouts: { headersMs: 5000, requestMs: 10_000, idleMs: 30_000, keepAliveMs: 5000 },
      samplePassword: DEFAULT_SAMPLE_PASSWORD,
      samplePasswordIsDefault: true,
      appStoreId: '6450000000',
      clockOffsetMs: 0,
      testControls: false,
      addressSecret: undefined,
      addressLifeMs: 4 * 3600_000,
      clientLimits: { drawingsPerSecond: 10, drawingBurst: 60, liveRequestsPerSecond: 20, liveBurst: 60 },
      previewWorkers: undefined,
      cspOrigins: [],
      corsOrigins: [],
    });
  });

  it('takes flags over the environment, in both flag forms', () => {
    const env = {
      MIREVO_PORT: '9000',
      MIREVO_HOST: '0.0.0.0',
      MIREVO_DB: 'env.sqlite',
      MIREVO_NETWORK: '1x1x1',
    };
    // Both spellings are used, "--port=9100" and "--db" followed by its value. The host has no
    // flag here and so keeps its value from the environment. The relative database path is
    // resolved against the given working directory, unlike the defaults.
    const settings = readSettings(
      ['--port=9100', '--db', 'flag.sqlite', '--network', '50x20x500'],
      env,
      '/work',
    );
    expect(settings).toMatchObject({
      port: 9100,
      host: '0.0.0.0',
      dbPath: '/work/flag.sqlite',
      network: { highways: 50, groupsPerHighway: 20, camerasPerGroup: 500 },
    });
  });

  it('reads the remaining settings from the environment', () => {
    // Durations are given in seconds, fractions allowed, and come out in milliseconds: 1.5 becomes
    // 1500 and -90.5 becomes -90,500. In the lists, stray commas leave no empty entries, and hosts
    // and origins are put in lower case without a trailing slash.
    const settings = readSettings(
      [],
      {
        MIREVO_FORCE_UPDATE: '1',
        MIREVO_WEB_DIR: 'build/web',
        MIREVO_PUBLIC_ORIGIN: 'https://cams.example.com/',
        MIREVO_ALLOWED_HOSTS: 'Cams.Example.com, 192.168.1.5:8790,,',
        MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT: '4',
        MIREVO_LOGIN_RATE_MAX: '3',
        MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT_PER_HOUR: '50',
        MIREVO_LOGIN_WINDOW_SECONDS: '60',
        MIREVO_LOGIN_LOCK_SECONDS: '1.5',
        MIREVO_LOGIN_DELAY_SECONDS: '0.25',
        MIREVO_HEADERS_TIMEOUT_SECONDS: '2',
        MIREVO_REQUEST_TIMEOUT_SECONDS: '3',
        MIREVO_IDLE_TIMEOUT_SECONDS: '4',
        MIREVO_KEEP_ALIVE_TIMEOUT_SECONDS: '0.5',
        MIREVO_SAMPLE_PASSWORD: 'Another#1',
        MIREVO_APPSTORE_ID: '1234567890',
        MIREVO_CLOCK_OFFSET_SECONDS: '-90.5',
        MIREVO_TEST_CONTROLS: '1',
        MIREVO_ADDRESS_SECRET: 's'.repeat(32),
        MIREVO_ADDRESS_LIFE_SECONDS: '2.5',
        MIREVO_DRAWINGS_PER_SECOND: '0.5',
        MIREVO_DRAWINGS_BURST: '4',
        MIREVO_LIVE_REQUESTS_PER_SECOND: '20',
        MIREVO_LIVE_REQUESTS_BURST: '80',
        MIREVO_PREVIEW_WORKERS: '3',
        MIREVO_CSP_ORIGINS: 'https://tiles.example.com/, https://cams.example.com:8443',
        MIREVO_CORS_ORIGINS: 'http://127.0.0.1:8081,,http://LOCALHOST:8081',
      },
      '/work',
    );
    expect(settings).toMatchObject({
      forceUpdate: true,
      webDir: '/work/build/web',
      publicOrigin: 'https://cams.example.com',
      allowedHosts: ['cams.example.com', '192.168.1.5:8790'],
      // The older name of the per-address allowance still works.
      loginLimits: {
        maxFailsPerAccount: 4,
        maxFailsPerAddress: 3,
        maxFailsPerAccountPerHour: 50,
        windowMs: 60_000,
        lockMs: 1500,
        delayMs: 250,
      },
      timeouts: { headersMs: 2000, requestMs: 3000, idleMs: 4000, keepAliveMs: 500 },
      samplePassword: 'Another#1',
      samplePasswordIsDefault: false,
      appStoreId: '1234567890',
      clockOffsetMs: -90_500,
      testControls: true,
      addressSecret: 's'.repeat(32),
      addressLifeMs: 2500,
      clientLimits: { drawingsPerSecond: 0.5, drawingBurst: 4, liveRequestsPerSecond: 20, liveBurst: 80 },
      previewWorkers: 3,
      // Written as a browser sends them in Origin, so that they compare as texts.
      cspOrigins: ['https://tiles.example.com', 'https://cams.example.com:8443'],
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
    });
    expect(readSettings(['--force-update'], {}).forceUpdate).toBe(true);
  });

  // Some rows are well-formed but out of range, such as port 70000 or a network of a thousand
  // million cameras. One pair is wrong only together: 20 seconds for the headers cannot fit into
  // 10 for the whole request. A policy origin with a space or semicolon is refused because it
  // would add a source or a directive to the header.
  it.each([
    [['--port', '70000'], {}],
    [['--port', 'http'], {}],
    [['--port'], {}],
    [['--verbose'], {}],
    [['stray'], {}],
    [[], { MIREVO_NETWORK: '50x20' }],
    [[], { MIREVO_NETWORK: '0x1x1' }],
    [[], { MIREVO_NETWORK: '1000x1000x1000' }],
    [[], { MIREVO_PUBLIC_ORIGIN: 'ftp://cams.example.com' }],
    [[], { MIREVO_PUBLIC_ORIGIN: 'https://cams.example.com/api' }],
    [[], { MIREVO_LOGIN_RATE_MAX: '0' }],
    [[], { MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT: '-1' }],
    [[], { MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT_PER_HOUR: '0' }],
    [[], { MIREVO_LOGIN_LOCK_SECONDS: 'soon' }],
    [[], { MIREVO_REQUEST_TIMEOUT_SECONDS: '0' }],
    [[], { MIREVO_HEADERS_TIMEOUT_SECONDS: '20', MIREVO_REQUEST_TIMEOUT_SECONDS: '10' }],
    [[], { MIREVO_ALLOWED_HOSTS: 'evil.example.com/path' }],
    [[], { MIREVO_SAMPLE_PASSWORD: 'ab' }],
    [[], { MIREVO_APPSTORE_ID: 'id645' }],
    [[], { MIREVO_CLOCK_OFFSET_SECONDS: 'an hour' }],
    [[], { MIREVO_CLOCK_OFFSET_SECONDS: '1e9' }],
    [[], { MIREVO_ADDRESS_LIFE_SECONDS: '0' }],
    [[], { MIREVO_DRAWINGS_PER_SECOND: 'many' }],
    [[], { MIREVO_LIVE_REQUESTS_BURST: '0' }],
    [[], { MIREVO_PREVIEW_WORKERS: '64' }],
    [[], { MIREVO_CSP_ORIGINS: 'tiles.example.com' }],
    [[], { MIREVO_CSP_ORIGINS: "https://tiles.example.com 'unsafe-inline'" }],
    [[], { MIREVO_CORS_ORIGINS: 'http://127.0.0.1:8081/app' }],
    [[], { MIREVO_CORS_ORIGINS: '*' }],
    [[], { MIREVO_CSP_ORIGINS: 'https://tiles.example.com;script-src' }],
  ])('refuses %j %j with a clear message', (argv, env) => {
    // The class matters: a SettingsError marks a bad setting, whereas a TypeError from deeper down
    // would fail this check.
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
  });

  it('refuses a signing key shorter than 32 characters without repeating it', () => {
    const key = 'short-but-secret-key';
    expect(() => readSettings([], { MIREVO_ADDRESS_SECRET: key })).toThrow(/至少 32 个字符/);
    // A startup message easily ends up in a log, so the key must not be part of it. This check
    // would also pass if nothing were thrown, so it relies on the expectation before it. The key
    // has no special pattern characters and can serve as a pattern as it stands.
    expect(() => readSettings([], { MIREVO_ADDRESS_SECRET: key })).not.toThrow(new RegExp(key));
  });

  it.each([
    ['sample', 'sample'],
    [' SAMPLE ', 'sample'],
    ['2x3x4', { highways: 2, groupsPerHighway: 3, camerasPerGroup: 4 }],
  ])('parses the network %j', (text, network) => {
    // The three numbers are highways, groups per highway and cameras per group, in that order. The
    // word for the sample network is accepted in either case and with spaces around it.
    expect(parseNetwork(text)).toEqual(network);
  });
});
