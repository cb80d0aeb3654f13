// Shared set-up of the server tests: a real server on 127.0.0.1 with its own SQLite file in a
// temporary folder, a way to post raw bodies, and a PNG reader to look at the pictures.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  folder: string;
  /** Every log line the server wrote, as text. */
  logs: string[];
  post: (body: string | object, headers?: Record<string, string>) => Promise<Answer>;
  get: (urlPath: string, headers?: Record<string, string>) => Promise<Response>;
  close: () => Promise<void>;
}

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
  json: { State: unknown; Message: unknown; Value: unknown };
}

export async function startServer(
  options: Partial<ServerOptions> = {},
  host = '127.0.0.1',
): Promise<RunningServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-server-'));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  const app = buildServer({
    dbPath: path.join(folder, 'data', 'mirevo.sqlite'),
    loginLimits: { maxFailsPerAccount: 1000, maxFailsPerAddress: 1000, maxFailsPerAccountPerHour: 1000 },
    // Tests ask for many pictures and streams in a row from one address; the tests of the
    // allowances set their own.
    clientLimits: { drawingBurst: 100_000, liveBurst: 100_000 },
    ...options,
    logger: { level: 'trace', stream },
  });
  const address = await app.listen({ port: 0, host });
  // Bound to every interface, the server is still asked over loopback here.
  const origin = host === '0.0.0.0' ? address.replace(/\/\/[^:/]+/, '//127.0.0.1') : address;
  const post = async (body: string | object, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(`${origin}/GetData.aspx`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`answer is not JSON (${response.status}): ${text.slice(0, 200)}`);
    }
    return { status: response.status, contentType: response.headers.get('content-type'), text, json };
  };
  return {
    app,
    origin,
    folder,
    logs,
    post,
    get: (urlPath, headers = {}) => fetch(`${origin}${urlPath}`, { headers }),
    close: async () => {
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The key the server signs picture and stream addresses with, as it keeps it in its data folder. */
export function serverSecret(server: RunningServer): string {
  return fs.readFileSync(path.join(server.folder, 'data', 'address-secret'), 'utf8').trim();
}

/** One camera's signed addresses, as its list gave them, without the origin. */
export interface SignedCamera {
  preview: string;
  live: string;
  /** The query both carry: "?t=…". */
  query: string;
}

/**
 * The addresses a camera list gives an account (the guest when `account` is null), by camera id.
 */
export async function signedCameras(
  server: RunningServer,
  { account = 'jiankong' as string | null, projectId = '1', classId = '1' } = {},
): Promise<Map<string, SignedCamera>> {
  const login = await server.post(
    account === null
      ? { Type: 'AnonymousLogin', Platform: '2' }
      : { Type: 'Login', UserName: account, PassWord: 'Mirevo@2026' },
  );
  const roleId = (login.json.Value as { fRoleID: string }[])[0].fRoleID;
  const list = await server.post({
    Type: 'VideoList',
    RoleID: roleId,
    ProjectID: projectId,
    ClassID: classId,
  });
  const cameras = new Map<string, SignedCamera>();
  for (const camera of list.json.Value as { fID: string; fUrlImage: string }[]) {
    const preview = camera.fUrlImage.slice(server.origin.length);
    const query = preview.slice(preview.indexOf('?'));
    cameras.set(camera.fID, { preview, live: `/live/${camera.fID}/index.m3u8${query}`, query });
  }
  return cameras;
}

/**
 * The addresses a camera record must have: its picture and its live stream at the origin, both
 * signed with one token; camera 3 plays the recorded sample, one file for everyone, unsigned.
 */
export function expectedAddresses(
  origin: string,
  camera: { fID?: unknown; fUrlImage?: unknown },
): { fUrlImage: string; fUrl: string } {
  const token = /\?t=(\d+\.\d+\.[\w-]{22})$/.exec(String(camera.fUrlImage))?.[1] ?? '(no token)';
  return {
    fUrlImage: `${origin}/previews/${String(camera.fID)}.png?t=${token}`,
    fUrl:
      camera.fID === '3'
        ? `${origin}/streams/index.m3u8`
        : `${origin}/live/${String(camera.fID)}/index.m3u8?t=${token}`,
  };
}

/**
 * A raw HTTP request, for what fetch will not send (a Host header of our choice, no content
 * type, a source address such as 127.0.0.2).
 */
export function rawRequest(
  origin: string,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
  },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method,
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(parts).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

export interface DecodedPng {
  width: number;
  height: number;
  channels: number;
  pixels: Buffer;
}

/** Reads an 8-bit RGB/RGBA PNG, checking every chunk's CRC with zlib's own CRC-32. */
export function decodePng(bytes: Buffer): DecodedPng {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    if (zlibCrc32(bytes.subarray(offset + 4, offset + 8 + length)) !== crc)
      throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected bit depth or interlace');
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      if (!channels) throw new Error(`unexpected colour type ${data[9]}`);
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  if (raw.length !== (stride + 1) * height) throw new Error('wrong amount of picture data');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = left;
          break;
        case 2:
          predictor = up;
          break;
        case 3:
          predictor = (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`bad filter ${filter}`);
      }
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** The raw JSON tokens written after `"key":`, in order, as the answer text has them. */
export function rawTokens(text: string, key: string): string[] {
  const pattern = new RegExp(
    `"${key}":(-?[0-9][0-9.eE+-]*|null|true|false|"(?:[^"\\\\]|\\\\.)*"|\\[|\\{)`,
    'g',
  );
  return [...text.matchAll(pattern)].map((match) => match[1]);
}
