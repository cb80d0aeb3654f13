// Behind a reverse proxy: X-Forwarded-For names the client only when the connection comes from
// a trusted proxy, and then every per-client decision (failed logins, the allowances of
// pictures and live requests, who may read the metrics) and every log line uses that client.
// 127.0.0.1 stands for the proxy; 127.0.0.2 for a client that reaches the server directly.
import type http from 'node:http';

import { ClientAddresses } from '../client_address';
import { SettingsError, readSettings } from '../settings';
import { rawRequest, signedCameras, startServer, type RunningServer } from './helpers';

const PASSWORD = 'Tp5#proxy-Pass';
/**
 * Any text other than the seeded password makes a login fail. In the answers below, State 103 is a
 * wrong password, 803 a client held back and 1 a success.
 */
const WRONG = 'Tp5#wrong-Pass';
const PROXY = '127.0.0.1';
/**
 * The tests bind their outgoing socket to this second loopback address to appear as another peer,
 * so the system they run on has to accept it as a local address.
 */
const DIRECT = '127.0.0.2';

/** The State of a "Login" sent from `from` with the X-Forwarded-For `forwarded`, if any. */
async function login(
  server: RunningServer,
  from: string,
  forwarded: string | undefined,
  account: string,
  password: string,
): Promise<string> {
  // localAddress decides the peer the server sees, while the header only claims one. An undefined
  // `forwarded` leaves the header out altogether, which is a different case from sending an empty
  // one.
  const answer = await rawRequest(server.origin, {
    method: 'POST',
    path: '/GetData.aspx',
    headers: {
      'content-type': 'application/json',
      ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
    },
    body: JSON.stringify({ Type: 'Login', UserName: account, PassWord: password }),
    localAddress: from,
  });
  return JSON.parse(answer.text).State as string;
}

/**
 * The GET counterpart of login. It hands back the whole answer, because callers look at the status
 * and not at a State in the body.
 */
const get = (server: RunningServer, from: string, forwarded: string | undefined, address: string) =>
  rawRequest(server.origin, {
    method: 'GET',
    path: address,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    localAddress: from,
  });

describe('the client address behind a trusted proxy', () => {
  // One server serves the whole group, so failures and spent allowances last from one test to the
  // next. Each test therefore uses its own pairing of account and client address; reusing one
  // would make the outcome depend on the order of the tests.
  let server: RunningServer;
  beforeAll(async () => {
    // The per-address and hourly limits are set out of reach, so that only the count of one
    // account from one client can trigger a refusal. At 0.01 a second an allowance needs 100
    // seconds to regain one request, which makes the burst all that a client gets during a test.
    server = await startServer({
      samplePassword: PASSWORD,
      trustProxy: [PROXY],
      // Two failures of one account from one client hold that client back for the whole test.
      loginLimits: {
        maxFailsPerAccount: 2,
        maxFailsPerAddress: 1000,
        maxFailsPerAccountPerHour: 1000,
        lockMs: 60_000,
        delayMs: 60_000,
      },
      clientLimits: { liveRequestsPerSecond: 0.01, liveBurst: 2, drawingsPerSecond: 0.01, drawingBurst: 1 },
    });
  });
  afterAll(() => server.close());

  it('is the socket peer for a client not listed, whatever X-Forwarded-For it forges', async () => {
    // Each failure claims to come from somewhere else; all of them count against the peer.
    expect(await login(server, DIRECT, '198.51.100.1', 'sunan', WRONG)).toBe('103');
    // This is the second failure of the account, and it reaches the limit of 2 only if both count
    // against the peer. Had the header been believed, each claimed client would stand at one
    // failure and the logins below would answer 1.
    expect(await login(server, DIRECT, '198.51.100.2', 'sunan', WRONG)).toBe('103');
    // Two of these values name the proxy itself. That gains nothing, since the peer is judged
    // first and an unlisted peer's header is not used. The password is right here, so 803 can only
    // come from the hold.
    for (const forged of [undefined, '198.51.100.3', '127.0.0.1', '198.51.100.4, 127.0.0.1']) {
      expect(await login(server, DIRECT, forged, 'sunan', PASSWORD)).toBe('803');
    }
  });

  it('is the forwarded client from a listed proxy: two clients behind it are held back apart', async () => {
    expect(await login(server, PROXY, '203.0.113.10', 'jiankong', WRONG)).toBe('103');
    // Two failures fill the count of this client and account, so the next login is refused even
    // with the right password.
    expect(await login(server, PROXY, '203.0.113.10', 'jiankong', WRONG)).toBe('103');
    expect(await login(server, PROXY, '203.0.113.10', 'jiankong', PASSWORD)).toBe('803');
    // Another client behind the same proxy, and the proxy itself, are not held back.
    expect(await login(server, PROXY, '203.0.113.11', 'jiankong', PASSWORD)).toBe('1');
    // Without the header there is no one to name but the proxy, which then is a client with a
    // count of its own, still at zero.
    expect(await login(server, PROXY, undefined, 'jiankong', PASSWORD)).toBe('1');
  });

  it('is the right-most address that is not a proxy: what the client wrote to its left changes nothing', async () => {
    // The proxy appends the address it was reached from; the client wrote everything before it.
    expect(await login(server, PROXY, '203.0.113.20', 'jiankong', WRONG)).toBe('103');
    // Read from the right, the first address that is no proxy is the same as in the login before,
    // so this is failure two of one client. Keying on the left-most entry would have started a new
    // count.
    expect(await login(server, PROXY, '10.9.9.9, 203.0.113.20', 'jiankong', WRONG)).toBe('103');
    // The list is also split where no space follows the comma.
    expect(await login(server, PROXY, '10.8.8.8,203.0.113.20', 'jiankong', PASSWORD)).toBe('803');
    // A chain of proxies: the listed one on the right is skipped.
    expect(await login(server, PROXY, '203.0.113.20, 127.0.0.1', 'jiankong', PASSWORD)).toBe('803');
  });

  it('counts live requests and drawings against the forwarded client, not the proxy', async () => {
    const cameras = await signedCameras(server, { account: null });
    const live = cameras.get('5')!.live;
    // The live burst is 2, so requests one and two pass and the third gets 429. The other client
    // then still gets 200, which it would not if the four requests shared the proxy's allowance.
    expect((await get(server, PROXY, '203.0.113.30', live)).status).toBe(200);
    expect((await get(server, PROXY, '203.0.113.30', live)).status).toBe(200);
    expect((await get(server, PROXY, '203.0.113.30', live)).status).toBe(429);
    expect((await get(server, PROXY, '203.0.113.31', live)).status).toBe(200);

    // The drawing burst is 1, so one client gets the first picture and is refused the second.
    // Another client is then given that same second picture, which shows that the refusal belongs
    // to the client and not to the picture.
    const [a, b] = ['6', '7'].map((id) => cameras.get(id)!.preview);
    expect((await get(server, PROXY, '203.0.113.32', a)).status).toBe(200);
    expect((await get(server, PROXY, '203.0.113.32', b)).status).toBe(429);
    expect((await get(server, PROXY, '203.0.113.33', b)).status).toBe(200);
  });

  it('is the address the log lines give, on the fast paths and through Fastify', async () => {
    const cameras = await signedCameras(server, { account: null });
    await get(server, PROXY, '203.0.113.40', cameras.get('8')!.live);
    await login(server, PROXY, '203.0.113.41', 'nobody', WRONG);
    await get(server, PROXY, '203.0.113.42', '/privacy.html');
    await get(server, DIRECT, '203.0.113.43', '/privacy.html');
    // A chunk of the log may hold several lines, so each is split off and parsed alone; the empty
    // piece after a final newline would make JSON.parse throw. Lines of earlier tests are in here
    // too, which is why the checks look for addresses used only in this test.
    const addresses = server.logs
      .flatMap((chunk) => chunk.split('\n').filter((line) => line !== ''))
      .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string; remoteAddress?: string } })
      .filter((line) => line.msg === 'incoming request')
      .map((line) => line.req?.remoteAddress);
    expect(addresses).toEqual(expect.arrayContaining(['203.0.113.40', '203.0.113.41', '203.0.113.42']));
    // This request came straight from the unlisted peer, so its header must not reach the log as
    // the client's address.
    expect(addresses).not.toContain('203.0.113.43');
  });

  it('decides who may read /metrics (loopback only by default)', async () => {
    expect((await get(server, PROXY, undefined, '/metrics')).status).toBe(200);
    // A client outside, forwarded by the proxy on loopback, is not loopback.
    expect((await get(server, PROXY, '203.0.113.50', '/metrics')).status).toBe(403);
    // The decision falls on the resolved client: the forwarded address lies in the loopback
    // network, so it is let in just as a loopback peer would be.
    expect((await get(server, PROXY, '127.0.0.9', '/metrics')).status).toBe(200);
  });
});

describe('who may read /metrics', () => {
  // The columns are the allowed list, the peer, the forwarded address and the expected status. No
  // proxy is trusted in these rows, so the peer alone decides. The /30 network spans four
  // addresses, ending in 0 to 3, and so includes the direct client's 2.
  it.each<[string, string[] | undefined, string, string | undefined, number]>([
    ['loopback by default', undefined, DIRECT, undefined, 200],
    ['no proxy trusted: a forged address changes nothing', undefined, DIRECT, '203.0.113.5', 200],
    ['an address not listed', ['127.0.0.1'], DIRECT, undefined, 403],
    ['a network listed', ['127.0.0.0/30'], DIRECT, undefined, 200],
  ])('%s', async (_case, metricsAllow, from, forwarded, status) => {
    const server = await startServer({ metricsAllow });
    try {
      const answer = await get(server, from, forwarded, '/metrics');
      expect(answer.status).toBe(status);
      // A refusal must not carry the metrics along in its body; their names would show by this
      // prefix.
      if (status === 403) expect(answer.text).not.toContain('mirevo_');
    } finally {
      // Each row starts its own server, which has to be closed even when an expectation throws.
      await server.close();
    }
  });
});

describe('resolving X-Forwarded-For', () => {
  // Builds just a peer and raw headers, not a real request. As in Node, rawHeaders alternates
  // names and values, so two `forwarded` values become two separate headers in order. The cast
  // hides the rest: a resolver that reads another property finds undefined here.
  const request = (peer: string, ...forwarded: string[]) =>
    ({
      socket: { remoteAddress: peer },
      rawHeaders: forwarded.flatMap((value) => ['X-Forwarded-For', value]),
    }) as unknown as http.IncomingMessage;

  // The columns are the listed proxies, the peer, the header values and the expected client. In
  // the row with "evil", the walk from the right skips the listed proxy, meets a text that is no
  // address and stops, so that proxy is the client and the address further left is not believed.
  it.each<[string, string[], string, string[], string]>([
    ['no proxy trusted', [], '10.0.0.1', ['203.0.113.1'], '10.0.0.1'],
    ['a peer that is not a proxy', ['10.0.0.1'], '10.0.0.2', ['203.0.113.1'], '10.0.0.2'],
    ['a proxy without the header', ['10.0.0.1'], '10.0.0.1', [], '10.0.0.1'],
    ['a proxy', ['10.0.0.1'], '10.0.0.1', ['203.0.113.1'], '203.0.113.1'],
    ['a proxy in a listed network', ['10.0.0.0/8'], '10.200.3.4', ['203.0.113.1'], '203.0.113.1'],
    ['an IPv4 proxy seen on an IPv6 socket', ['10.0.0.1'], '::ffff:10.0.0.1', ['203.0.113.1'], '203.0.113.1'],
    ['an IPv6 proxy network', ['fd00::/8'], 'fd12::5', ['2001:db8::7'], '2001:db8::7'],
    [
      'a chain of listed proxies',
      ['10.0.0.0/8'],
      '10.0.0.1',
      ['203.0.113.1, 10.0.0.2, 10.0.0.3'],
      '203.0.113.1',
    ],
    [
      'the client-written entries left of the first unlisted one',
      ['10.0.0.1'],
      '10.0.0.1',
      ['1.1.1.1, 203.0.113.1'],
      '203.0.113.1',
    ],
    [
      'several headers, read as one list in order',
      ['10.0.0.1'],
      '10.0.0.1',
      ['1.1.1.1', '203.0.113.1'],
      '203.0.113.1',
    ],
    [
      'a port and brackets that a proxy wrote',
      ['10.0.0.1'],
      '10.0.0.1',
      ['[2001:DB8::9]:443'],
      '2001:db8::9',
    ],
    ['an IPv4 address with a port', ['10.0.0.1'], '10.0.0.1', ['203.0.113.1:5555'], '203.0.113.1'],
    [
      'an entry that is no address: the last proxy is the client',
      ['10.0.0.0/8'],
      '10.0.0.1',
      ['203.0.113.1, evil, 10.0.0.2'],
      '10.0.0.2',
    ],
    ['nothing but proxies: the furthest one', ['10.0.0.0/8'], '10.0.0.1', ['10.0.0.2'], '10.0.0.2'],
    ['empty entries', ['10.0.0.1'], '10.0.0.1', [' , 203.0.113.1 ,'], '203.0.113.1'],
  ])('%s', (_case, proxies, peer, forwarded, client) => {
    expect(new ClientAddresses(proxies).of(request(peer, ...forwarded))).toBe(client);
  });

  it.each(['10.0.0.256', '10.0.0.0/33', '::1/129', 'fd00::/8/1', 'example.com', '1:2:3:4:5:6:7:8:9', ''])(
    'refuses %p as a proxy',
    (entry) => {
      // The constructor itself throws, so a bad entry shows up before a request is resolved. Among
      // the entries are a byte above 255, prefixes longer than 32 and 128 bits, a second slash, a
      // host name and an address of nine groups.
      expect(() => new ClientAddresses([entry])).toThrow();
    },
  );
});

describe('proxy and metrics settings', () => {
  it('trust no proxy and let loopback read the metrics unless told otherwise', () => {
    expect(readSettings([], {}).service).toMatchObject({
      trustProxy: [],
      metricsAllow: ['127.0.0.0/8', '::1'],
    });
    // Spaces around the entries are dropped. A given metrics list replaces the loopback default
    // instead of adding to it, as toMatchObject compares arrays by length too.
    expect(
      readSettings([], { MIREVO_TRUST_PROXY: ' 10.0.0.1, fd00::/8 ', MIREVO_METRICS_ALLOW: '192.168.0.0/16' })
        .service,
    ).toMatchObject({ trustProxy: ['10.0.0.1', 'fd00::/8'], metricsAllow: ['192.168.0.0/16'] });
  });

  it.each([
    ['MIREVO_TRUST_PROXY', '10.0.0.1, proxy.local'],
    ['MIREVO_METRICS_ALLOW', '10.0.0.0/40'],
  ])('refuse %s=%p, naming the entry', (name, value) => {
    expect(() => readSettings([], { [name]: value })).toThrow(SettingsError);
    // The message has to name the variable and quote the offending entry, not the whole list: for
    // the first row that is the part after the comma.
    expect(() => readSettings([], { [name]: value })).toThrow(
      new RegExp(`${name}.*"${value.split(', ').at(-1)}"`),
    );
  });
});
