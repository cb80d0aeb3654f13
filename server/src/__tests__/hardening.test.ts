// What a hostile or careless client can do to the server: name another host, hold connections
// open, send odd content types or secrets in the address, or start two servers on one new file.
// (Guessing passwords: login_limits.test.ts.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer, startupReport } from '../app';
import { REPO_ROOT } from '../settings';
import { expectedAddresses, rawRequest, startServer, type RunningServer } from './helpers';

type Json = Record<string, unknown>;

/**
 * Set as the sample password for the odd requests below, so the log test searches for a password
 * that the server really uses.
 */
const PASSWORD = 'Hx9#sample-Pass';

/** This machine's own non-loopback IPv4 address, as a phone on the LAN would use it. */
function lanAddress(): string {
  // Takes the first external IPv4 address in the order the system lists its interfaces; which one
  // that is does not matter to the tests.
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  if (!found) throw new Error('this machine has no LAN address to test with');
  return found.address;
}

function post(
  server: RunningServer,
  body: object,
  options: { host?: string; from?: string } = {},
): Promise<{ status: number; json: Json & { Value: Json[] } }> {
  // Uses a raw request so that a test can choose the Host header; without that option the header
  // is left to rawRequest. An answer that is not JSON rejects the promise, while the status is
  // handed back unchecked.
  return rawRequest(server.origin, {
    method: 'POST',
    path: '/GetData.aspx',
    headers: { 'content-type': 'application/json', ...(options.host ? { host: options.host } : {}) },
    body: JSON.stringify(body),
    localAddress: options.from,
  }).then((answer) => ({ status: answer.status, json: JSON.parse(answer.text) }));
}

describe('addresses in answers', () => {
  let wide: RunningServer;
  let local: RunningServer;
  let widePort: number;
  let roleId: string;
  // Evaluated while the tests are collected, so on a machine without a LAN address the error comes
  // before any test has run.
  const lan = lanAddress();

  beforeAll(async () => {
    // One allowed host is listed without a port and one with it, which gives the two kinds of
    // match tested below.
    wide = await startServer({ allowedHosts: ['cams.example.com', '192.168.1.20:8790'] }, '0.0.0.0');
    local = await startServer();
    widePort = Number(new URL(wide.origin).port);
    const login = await post(wide, { Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' });
    roleId = login.json.Value[0].fRoleID as string;
  });
  afterAll(() => Promise.all([wide.close(), local.close()]));

  // The origin expected when the Host header is not accepted: loopback with the server's own port.
  const asked = (port: number) => `http://127.0.0.1:${port}`;

  // The hosts are functions because this table is built before the setup has run, when the port is
  // still unknown. The last column says whether the server should build its addresses from that
  // host or fall back to loopback.
  it.each([
    ["the machine's LAN address and port (a phone on the LAN)", () => `${lan}:${widePort}`, true],
    ['localhost with the port', () => `localhost:${widePort}`, true],
    ['127.0.0.1 with the port', () => `127.0.0.1:${widePort}`, true],
    ['a listed host, on any port', () => 'cams.example.com', true],
    ['a listed host:port', () => '192.168.1.20:8790', true],
    ['a listed host on another port than listed', () => '192.168.1.20:8791', false],
    ['a foreign name', () => 'evil.example.com', false],
    ['a foreign name with our port', () => `evil.example.com:${widePort}`, false],
    ['a port that cannot exist', () => '10.0.0.1:99999', false],
    ['our LAN address on another port', () => `${lan}:${widePort + 1}`, false],
  ])('on a server bound to every interface, %s', async (_case, host, trusted) => {
    // An accepted host is repeated exactly as sent, so cams.example.com without a port gives
    // addresses without a port.
    const origin = trusted ? `http://${host()}` : asked(widePort);
    const update = await post(
      wide,
      { Type: 'UpdateApp', Platform: '2', VersionCode: '100' },
      { host: host() },
    );
    expect(update.json.Value[0].apk).toBe(`${origin}/downloads/Mirevo1.1.0.apk`);
    const list = await post(
      wide,
      { Type: 'VideoList', RoleID: roleId, ProjectID: '1', ClassID: '1' },
      { host: host() },
    );
    expect(list.json.State).toBe('1');
    // Checks every camera of the group, since each carries addresses of its own and one built from
    // another origin would break that camera alone.
    for (const camera of list.json.Value) {
      expect(camera).toMatchObject(expectedAddresses(origin, camera));
    }
  });

  it('on a server bound to loopback only, does not take the LAN address', async () => {
    const port = Number(new URL(local.origin).port);
    // The same form of host, LAN address with the server's port, is accepted by the server bound
    // to every interface. Here nothing listens on that address, so links naming it would lead
    // nowhere.
    const update = await post(
      local,
      { Type: 'UpdateApp', Platform: '2', VersionCode: '100' },
      { host: `${lan}:${port}` },
    );
    expect(update.json.Value[0].apk).toBe(`${asked(port)}/downloads/Mirevo1.1.0.apk`);
  });
});

/** Opens a raw connection, runs `act`, and resolves with the bytes the server sent once it closes. */
function untilClosed(port: number, act: (socket: net.Socket) => void, guardMs = 8000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    // Turns a connection that stays open into a clear failure. Destroying the socket also raises
    // close later, but by then the promise is rejected and the resolve there has no effect.
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, guardMs);
    // Latin-1 maps each byte to one character, so text cut between two chunks cannot be garbled.
    socket.on('data', (data) => (received += data.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(guard);
      resolve(received);
    });
    // A reset by the server counts as closing: the close event follows and settles the promise.
    // Without a listener the error event would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    socket.on('connect', () => act(socket));
  });
}

describe('deadlines for slow clients', () => {
  let server: RunningServer;
  let port: number;
  beforeAll(async () => {
    // The deadlines are short enough for each to pass well within the 8 seconds that untilClosed
    // waits.
    server = await startServer({
      timeouts: { headersMs: 800, requestMs: 1200, idleMs: 3000, keepAliveMs: 500 },
    });
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  // The padding brings the body to 249 bytes, so sending it one byte every 300 ms would take over
  // 70 seconds, far beyond the request deadline.
  const body = JSON.stringify({ Type: 'AnonymousLogin', Platform: '2', Pad: 'x'.repeat(200) });
  const head = `POST /GetData.aspx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

  it('closes a connection that sent its headers and half a body, then stopped', async () => {
    // Half of 249 is 124.5, which slice cuts down to 124 characters. The promised Content-Length
    // is therefore not reached and the server is left waiting.
    const received = await untilClosed(port, (socket) => socket.write(head + body.slice(0, body.length / 2)));
    expect(received).not.toContain('"State":"1"');
  });

  it('cuts off a body dripped one byte at a time', async () => {
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const received = await untilClosed(port, (socket) => {
      socket.write(head);
      timer = setInterval(() => {
        // Once the server has hung up, the socket is no longer writable and the counter stands
        // still until the timer is cleared.
        if (sent < body.length && socket.writable) socket.write(body[sent++]);
      }, 300);
    });
    clearInterval(timer);
    // Bytes left unsent show that the server ended the connection, not the end of the body. Each
    // byte arrives well within the idle limit, so that limit alone would not stop this client.
    expect(sent).toBeLessThan(body.length);
    expect(received).not.toContain('"State":"1"');
  });

  it('closes a connection that sends its headers a byte at a time', async () => {
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    await untilClosed(port, (socket) => {
      // The headers are 101 characters, about ten seconds at this pace. That is longer than the
      // guard of untilClosed, so a server that waited for all of them would fail the test.
      timer = setInterval(() => {
        if (sent < head.length && socket.writable) socket.write(head[sent++]);
      }, 100);
    });
    clearInterval(timer);
    expect(sent).toBeLessThan(head.length);
  });

  it('answers a whole request, then closes the idle keep-alive connection', async () => {
    // The client does not end the connection itself, so the promise resolves only when the server
    // closes it after answering.
    const received = await untilClosed(port, (socket) => socket.write(head + body));
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(received).toContain('"State":"1"');
  });
});

describe('odd requests', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ samplePassword: PASSWORD });
  });
  afterAll(() => server.close());

  // The body is valid JSON in each case and only the declared type is wrong, so the answer must
  // depend on the content and not on the header.
  it.each([
    ['a malformed content type', ';;;'],
    ['a content type with a broken parameter', 'application/json; charset'],
    ['a multipart type without a boundary', 'multipart/form-data'],
    ['a made-up type', 'x/y'],
  ])('answers 200 with the envelope for %s', async (_case, contentType) => {
    const answer = await rawRequest(server.origin, {
      method: 'POST',
      path: '/GetData.aspx',
      headers: { 'content-type': contentType },
      body: JSON.stringify({ Type: 'AnonymousLogin', Platform: '3' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text)).toMatchObject({ State: '1', Message: '' });
  });

  it('never writes a query string into the log', async () => {
    // Differs from the login password, so a failure shows whether the query or the request body
    // reached the log.
    const secret = 'Zp8-secret-in-query';
    await rawRequest(server.origin, {
      method: 'POST',
      path: `/GetData.aspx?UserName=jiankong&PassWord=${secret}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Type: 'Login', UserName: 'jiankong', PassWord: PASSWORD }),
    });
    await server.get(`/GetData.aspx?PassWord=${secret}`);
    await server.get(`/nothing/here?token=${secret}`);
    await server.get(`/previews/1.png?PassWord=${secret}`);
    const log = server.logs.join('');
    // The paths must be in the log first; otherwise an empty log would pass the checks that
    // follow.
    expect(log).toContain('/GetData.aspx');
    expect(log).toContain('/nothing/here');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(PASSWORD);
  });
});

describe('two servers started at once on one new database file', () => {
  let folder: string;
  beforeAll(() => {
    // Both tests share the folder but use different file names, so each starts with a database
    // that does not exist yet.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-twice-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('both start in one process, one fills the file and the other uses it', async () => {
    const dbPath = path.join(folder, 'same.sqlite');
    const apps = [buildServer({ dbPath, logger: false }), buildServer({ dbPath, logger: false })];
    try {
      // Port 0 lets the system pick a free port for each, and starting them together makes both
      // meet the new file at the same time.
      const origins = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
      const created = apps.map((app) => startupReport(app)?.created);
      // Exactly one of the two may report having created the data: none would mean an unfilled
      // file, two a double fill.
      expect(created.filter(Boolean)).toHaveLength(1);
      const roles = [];
      for (const origin of origins) {
        const response = await fetch(`${origin}/GetData.aspx`, {
          method: 'POST',
          body: JSON.stringify({ Type: 'Login', UserName: 'sunan', PassWord: 'Mirevo@2026' }),
        });
        roles.push(((await response.json()) as { Value: Json[] }).Value[0].fRoleID);
      }
      expect(roles[0]).toMatch(/^[0-9a-f]{32}$/);
      // The same role id from both servers shows that they answer from one set of data.
      expect(roles[1]).toBe(roles[0]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  it('both start as separate processes on a file that takes a while to fill', async () => {
    const dbPath = path.join(folder, 'big.sqlite');
    // Starts the real entry point and resolves with its origin, which is read from the output
    // because port 0 leaves the choice to the system.
    const start = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
            '--port',
            '0',
            '--db',
            dbPath,
            '--network',
            '4x20x500',
          ],
          {
            cwd: REPO_ROOT,
            env: { ...process.env, MIREVO_LOG_LEVEL: 'silent' },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        // Killing the child triggers its exit event, which rejects with the output so far. At 40
        // seconds this comes before the 60-second limit of the test, so the failure carries a
        // reason.
        const guard = setTimeout(() => child.kill(), 40_000);
        child.stdout.on('data', (data) => {
          output += String(data);
          // Output arrives in chunks of any size, so the search covers all text so far. The origin
          // alone is not enough; the heading of the sample accounts must have been printed too.
          const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match && output.includes('示例账号')) {
            clearTimeout(guard);
            children.push(child);
            resolve(match[1]);
          }
        });
        child.stderr.on('data', (data) => (output += String(data)));
        child.on('exit', (code) => {
          clearTimeout(guard);
          // Has no effect after the promise has resolved, as when the children are killed at the
          // end of the test.
          reject(new Error(`server exited with ${code}: ${output}`));
        });
      });
    // Declared after start but before its first call, so the list exists by the time a child is
    // added to it.
    const children: ReturnType<typeof spawn>[] = [];
    try {
      const origins = await Promise.all([start(), start()]);
      for (const origin of origins) {
        const response = await fetch(`${origin}/GetData.aspx`, {
          method: 'POST',
          body: JSON.stringify({ Type: 'AnonymousLogin', Platform: '2' }),
        });
        expect(((await response.json()) as Json).State).toBe('1');
      }
    } finally {
      for (const child of children) child.kill();
    }
  }, 60_000);
});
