// One client drawing pictures as fast as it can, or many clients pulling live playlists in
// tight loops, must not hold up everybody else: an ordinary API request is still answered
// promptly meanwhile. The load comes from worker threads over loopback (127.0.0.x addresses),
// so the clients' own work never runs on the server's event loop.
import { DEFAULT_CLIENT_LIMITS } from '../settings';
import { signedCameras, startServer, type RunningServer } from './helpers';
import { flood, p99, probe } from './load';

// Long enough for a few hundred timed requests, short enough for a busy machine.
const PROBE_MS = 2500;
// What "prompt" means at the 99th percentile. Without the allowances, a client connected before
// the playlist flood waits half a second and a new one many seconds; with them, a quiet machine
// answers in a few milliseconds and one loaded by other test files in parallel in up to about
// 180 ms. The line sits between, where a busy machine cannot cross it and a starved client must.
const PROMPT_MS = 250;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('floods', () => {
  let server: RunningServer;
  let guestRole: string;
  let previews: string[];
  let playlists: string[];

  beforeAll(async () => {
    // The guest sees the first highway: 3000 cameras, more than a flood can draw in the test.
    server = await startServer({
      network: { highways: 2, groupsPerHighway: 1, camerasPerGroup: 3000 },
      // The server's own allowances.
      clientLimits: DEFAULT_CLIENT_LIMITS,
    });
    const cameras = await signedCameras(server, { account: null });
    previews = [...cameras.values()].map((camera) => camera.preview);
    playlists = [...cameras.values()].map((camera) => camera.live);
    const guest = await server.post({ Type: 'AnonymousLogin', Platform: '2' });
    guestRole = (guest.json.Value as { fRoleID: string }[])[0].fRoleID;
    // The drawing workers started, as on a server that has drawn before.
    expect((await server.get(previews[0])).status).toBe(200);
  });
  afterAll(() => server.close());

  const normalRequest = () => ({ Type: 'ProjectList', RoleID: guestRole });

  it('8 connections of one client cycling pictures not drawn yet leave other requests prompt', async () => {
    const client = await probe(server.origin, normalRequest(), PROBE_MS);
    const load = flood({
      origin: server.origin,
      paths: previews.slice(1),
      connections: 8,
      localAddresses: ['127.0.0.2'],
    });
    // Timed once the flood has spent its burst and is being refused: on a slow machine it takes
    // longer to get there, and timing before would measure a client still within its allowance.
    await load.refused;
    const timed = await client.run();
    // Another client's picture is drawn meanwhile: the flood took only its own share.
    const other = await server.get(previews[previews.length - 1]);
    const counts = await load.stop();
    expect(timed.statuses).toEqual({ 200: timed.times.length });
    expect(p99(timed.times)).toBeLessThan(PROMPT_MS);
    expect(other.status).toBe(200);
    expect(counts[429]).toBeGreaterThan(0);
  });

  it('many clients pulling live playlists in tight loops leave other requests prompt, new clients too', async () => {
    // 500 connections from 50 addresses, spread over two threads; timed meanwhile: a client
    // connected before, and clients arriving, each request on a connection of its own.
    const addresses = Array.from({ length: 50 }, (_, i) => `127.0.1.${2 + i}`);
    const connected = await probe(server.origin, normalRequest(), PROBE_MS);
    const arriving = await probe(server.origin, normalRequest(), PROBE_MS, { fresh: true });
    const load = flood(
      { origin: server.origin, paths: playlists, connections: 500, localAddresses: addresses },
      2,
    );
    // Timed once the flood has spent every client's burst (and the kernel its 500 handshakes):
    // what is measured is the flood held to its allowance.
    await Promise.all([load.refused, pause(2000)]);
    const [kept, fresh] = await Promise.all([connected.run(), arriving.run()]);
    const counts = await load.stop();
    for (const timed of [kept, fresh]) {
      expect(timed.statuses).toEqual({ 200: timed.times.length });
      expect(p99(timed.times)).toBeLessThan(PROMPT_MS);
    }
    expect(counts[429]).toBeGreaterThan(0);
  });
});
