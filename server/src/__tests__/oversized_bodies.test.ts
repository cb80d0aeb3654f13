// A body over the limit is refused once, and the connection is closed: a client that goes on
// sending gets no second answer and cannot make the server read on until the request deadline.
// The same holds for a body sent where no route reads one (a GET).
import net from 'node:net';

import { startServer, type RunningServer } from './helpers';

const WEB_ORIGIN = 'http://127.0.0.1:8081';

interface Exchange {
  /** Everything the server sent, as Latin-1 text. */
  received: string;
  /** Whether the server closed the connection (not the guard below). */
  closedByServer: boolean;
}

const PIECE = Buffer.alloc(64 * 1024, 'x');
const CHUNK = Buffer.concat([Buffer.from(`${PIECE.length.toString(16)}\r\n`), PIECE, Buffer.from('\r\n')]);

/** Sends `head`, then body bytes as fast as the server takes them until the connection ends. */
function keepSending(port: number, head: string, chunked: boolean, guardMs: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    let guarded = false;
    const guard = setTimeout(() => {
      guarded = true;
      socket.destroy();
    }, guardMs);
    const piece = chunked ? CHUNK : PIECE;
    const pump = () => {
      while (!socket.destroyed && socket.write(piece));
    };
    socket.on('data', (data) => (received += data.toString('latin1')));
    // The server closing while we write shows as EPIPE or ECONNRESET here.
    socket.on('error', () => undefined);
    socket.on('drain', pump);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ received, closedByServer: !guarded });
    });
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
  });
}

describe('a body over the limit', () => {
  let server: RunningServer;
  let port: number;
  const requestMs = 1500;
  beforeAll(async () => {
    // Without the close, the server would read on until this deadline and then answer 408.
    server = await startServer({
      testControls: true,
      corsOrigins: [WEB_ORIGIN],
      timeouts: { headersMs: 1000, requestMs, idleMs: 10_000, keepAliveMs: 5000 },
    });
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  const head = (request: string, framing: string) =>
    `${request} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`;
  const declared = 'Content-Length: 100000000000';
  const chunked = 'Transfer-Encoding: chunked';

  it.each([
    ['the API, with a length over the limit', 'POST /GetData.aspx', declared, 413],
    ['the API, sent in chunks past the limit', 'POST /GetData.aspx', chunked, 413],
    ['the API with a query, sent in chunks', 'POST /GetData.aspx?from=app', chunked, 413],
    ['a framework route, with a length over the limit', 'POST /test/clock?offsetSeconds=0', declared, 413],
    ['a framework route, sent in chunks', 'POST /test/clock?offsetSeconds=0', chunked, 413],
    ['an unknown path, with a length over the limit', 'POST /nothing/here', declared, 413],
    ['a GET that reads no body, with a length', 'GET /avatar.png', declared, 200],
    ['a GET that reads no body, in chunks', 'GET /privacy.html', chunked, 200],
    ['the API refusing a GET, in chunks', 'GET /GetData.aspx', chunked, 405],
  ])('is answered once and its connection closed: %s', async (_case, request, framing, status) => {
    const exchange = await keepSending(port, head(request, framing), framing === chunked, requestMs * 4);
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const [headers] = exchange.received.split('\r\n\r\n');
    expect(headers).toMatch(/^connection: close$/im);
    // Exactly one answer: no 408 (or anything else) after it.
    expect(exchange.received.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(1);
  });

  it('still answers the API envelope with the 413', async () => {
    const exchange = await keepSending(port, head('POST /GetData.aspx', declared), false, requestMs * 4);
    const body = Buffer.from(exchange.received.split('\r\n\r\n')[1], 'latin1').toString('utf8');
    expect(JSON.parse(body)).toEqual({ State: '-1', Message: '参数有误：请求内容过大', Value: [] });
  });

  it.each([
    [
      'an API body within the limit',
      'POST',
      '/GetData.aspx',
      JSON.stringify({ Type: 'AnonymousLogin', Platform: '2' }),
    ],
    ['an empty POST to a framework route', 'POST', '/test/clock?offsetSeconds=0', ''],
    ['a GET without a body', 'GET', '/privacy.html', undefined],
    ['a preflight', 'OPTIONS', '/GetData.aspx', undefined],
  ])('keeps the connection open after %s', async (_case, method, target, body) => {
    const framing = body === undefined ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`;
    // A preflight is answered only for a listed origin.
    const origin = method === 'OPTIONS' ? `Origin: ${WEB_ORIGIN}\r\n` : '';
    const request = `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${origin}${framing}\r\n${body ?? ''}`;
    // Two requests on one connection: both answered, neither told to close.
    const answers = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(request + request));
      let received = '';
      // Closed by the server after the first answer: what came is all there is.
      socket.on('close', () => resolve(received));
      socket.on('data', (data) => {
        received += data.toString('latin1');
        if ((received.match(/HTTP\/1\.1 \d{3} /g) ?? []).length === 2) {
          setTimeout(() => {
            socket.destroy();
            resolve(received);
          }, 50);
        }
      });
    });
    expect(answers.match(/HTTP\/1\.1 2\d\d /g)).toHaveLength(2);
    expect(answers).not.toMatch(/connection: close/i);
  });
});
