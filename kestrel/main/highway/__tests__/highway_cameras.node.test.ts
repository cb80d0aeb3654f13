// The loader against the real reference server on 127.0.0.1, seen through a small relay in
// front of it that holds each "VideoList" answer until the test lets it go: so the test can
// count the requests in flight and choose the order the answers come back in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { shownToasts, resetFakeToast } from '@kestrel/platform/toast/fake';

import { startServer, type RunningServer } from '../../../../server/src/__tests__/helpers';
import type { ProjectClassBean as ProjectClassBeanType } from '../../bean/bean_project_class_list';
import type * as Answers from '../camera_list_answers';
import type * as Loader from '../highway_cameras';

// The factory hands over the live process.env object, so addresses that beforeAll sets later are
// still seen by code loaded after that.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

/**
 * More groups than the loader asks for at once, so some must wait for a free slot; with three
 * cameras each, a full load lists 30.
 */
const GROUPS = 10;
const CAMERAS = 3;

/**
 * Calling release sends the answer but leaves the entry in `held`: callers splice it out first, so
 * no answer is sent twice.
 */
interface Held {
  classID: string;
  release: () => void;
}

/** Forwards every request to the server; camera-list answers wait in `held` until released. */
class Relay {
  readonly held: Held[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Every ClassID asked for, in the order the requests arrived. */
  readonly asked: string[] = [];
  /**
   * Checks run after each newly held answer; one that returns true is finished and dropped, one
   * that returns false stays for the next.
   */
  private waiters: (() => boolean)[] = [];
  private server!: http.Server;

  constructor(private readonly target: string) {}

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      // The body is gathered whole because it is needed twice: parsed for its Type, then passed on
      // byte for byte.
      const parts: Buffer[] = [];
      req.on('data', (p: Buffer) => parts.push(p));
      req.on('end', () => void this.forward(Buffer.concat(parts), res));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is the result of start.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async forward(body: Buffer, res: http.ServerResponse): Promise<void> {
    const request = JSON.parse(body.toString('utf8')) as Record<string, string>;
    const answer = await fetch(`${this.target}/GetData.aspx`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new Uint8Array(body),
    });
    // The answer is read to its end before it is held, so a release waits for nothing more from
    // the server. Its length is counted anew from these bytes, as fetch may have undone a content
    // encoding.
    const bytes = Buffer.from(await answer.arrayBuffer());
    const send = () => {
      res.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/json',
        'content-length': bytes.length,
      });
      res.end(bytes);
    };
    // Other requests, such as the group list, pass straight through and appear in none of the
    // counts below.
    if (request.Type !== 'VideoList') return send();
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    this.asked.push(request.ClassID);
    this.held.push({
      classID: request.ClassID,
      release: () => {
        // The count falls before the answer goes out, so the request that takes the freed slot is
        // not counted on top of this one.
        this.inFlight--;
        send();
      },
    });
    this.waiters = this.waiters.filter((w) => !w());
  }

  /** Settles once `count` camera-list requests are being held. */
  whenHeld(count: number): Promise<void> {
    return new Promise((resolve) => {
      // Tried once at once, since enough answers may already be held; otherwise it waits for later
      // arrivals. After one of four is released three remain, so whenHeld(4) settles only when the
      // next request has come.
      const ready = () => (this.held.length >= count ? (resolve(), true) : false);
      if (!ready()) this.waiters.push(ready);
    });
  }

  /** Lets the held answer of that group go. */
  release(classID: string): void {
    const at = this.held.findIndex((h) => h.classID === classID);
    // Failing here names the group, where a silent return would leave the test waiting for an
    // answer that never goes.
    if (at < 0) throw new Error(`no held answer for group ${classID}`);
    const [entry] = this.held.splice(at, 1);
    entry.release();
  }

  /** Lets every answer go as it comes, from now on. */
  releaseAll(): void {
    for (const h of this.held.splice(0)) h.release();
    // A waiter that is never satisfied: it stays in the list and empties `held` at each arrival,
    // until reset clears the waiters.
    const drain = () => {
      for (const h of this.held.splice(0)) h.release();
      return false;
    };
    this.waiters.push(drain);
  }

  /** Back to holding every answer, with nothing held or counted. */
  reset(): void {
    // Releasing comes before the zeroing below, because each release lowers inFlight and would
    // otherwise take it under zero.
    for (const h of this.held.splice(0)) h.release();
    this.waiters = [];
    this.asked.length = 0;
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  async close(): Promise<void> {
    // Connections kept alive would hold up the callback of close, so they are ended first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let server: RunningServer;
let relay: Relay;
let loader: typeof Loader;
let answers: typeof Answers;
let ProjectClassListBean: typeof import('../../bean/bean_project_class_list').ProjectClassListBean;
let roleID: string;
let projectID: string;
let groups: ProjectClassBeanType[];

beforeAll(async () => {
  server = await startServer({
    network: { highways: 1, groupsPerHighway: GROUPS, camerasPerGroup: CAMERAS },
    logger: false,
  });
  relay = new Relay(server.origin);
  // The modules under test are required only after this, so that they find the relay's address in
  // place.
  process.env.EXPO_PUBLIC_API_ORIGIN = await relay.start();
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '5000';
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the address is set */
  loader = require('../highway_cameras') as typeof Loader;
  answers = require('../camera_list_answers') as typeof Answers;
  ProjectClassListBean = (
    require('../../bean/bean_project_class_list') as typeof import('../../bean/bean_project_class_list')
  ).ProjectClassListBean;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const login = await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' });
  // Each answer feeds the next question: the role from the login, the highway from the role, the
  // groups from both.
  roleID = (login.json.Value as { fRoleID: string }[])[0].fRoleID;
  const highways = await server.post({ Type: 'ProjectList', RoleID: roleID });
  projectID = (highways.json.Value as { fID: string }[])[0].fID;
  const classes = await server.post({ Type: 'ProjectClassList', RoleID: roleID, ProjectID: projectID });
  groups = ProjectClassListBean.fromJson(classes.json.Value as unknown[]).list;
});

afterAll(async () => {
  await relay.close();
  await server.close();
});

beforeEach(() => {
  // Loads are kept per role and highway, so without this a test could get an earlier test's
  // finished load and send no request.
  loader.dropHighwayCameras();
  resetFakeToast();
  relay.reset();
});

// A test that fails midway may leave answers held; letting them go allows its load to finish.
afterEach(() => relay.releaseAll());

describe('loading a highway group by group', () => {
  it('keeps at most four requests in flight and lists cameras in group order whatever the arrival', async () => {
    const load = loader.highwayCameras(roleID, projectID, { groups });
    const seen: number[] = [];
    load.subscribe(() => seen.push(load.progress.loaded));
    await relay.whenHeld(4);
    // Give a fifth request every chance to go out before the first answer is back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Four connections race one another: the four come in any order, but they are the first four.
    expect(relay.held.map((h) => h.classID).sort()).toEqual(
      groups
        .slice(0, 4)
        .map((g) => g.fID!)
        .sort(),
    );
    expect(load.progress).toEqual({ loaded: 0, failed: 0, total: GROUPS, done: false, groupsFailed: false });

    // The fourth group answers first, then the second: each freed slot asks for the next group.
    relay.release(groups[3].fID!);
    // The literal four must agree with the loader's MAX_PARALLEL_REQUESTS: with a lower limit this
    // would never settle.
    await relay.whenHeld(4);
    expect(relay.asked).toHaveLength(5);
    expect(relay.asked[4]).toBe(groups[4].fID);
    expect(load.cameras.map((c) => c.classID)).toEqual(Array(CAMERAS).fill(groups[3].fID));
    relay.release(groups[1].fID!);
    await relay.whenHeld(4);
    // The second group arrived later yet stands before the fourth: six cameras so far, placed by
    // group and not by arrival.
    expect(load.cameras.map((c) => c.classID)).toEqual([
      ...Array(CAMERAS).fill(groups[1].fID),
      ...Array(CAMERAS).fill(groups[3].fID),
    ]);

    // Six groups have been asked for by now; the four still held go at once, and the last four
    // pass as they come.
    relay.releaseAll();
    await load.whenDone();
    expect(relay.maxInFlight).toBe(loader.MAX_PARALLEL_REQUESTS);
    // Sorted copies, because requests race; equal lists also show that no group was asked for
    // twice.
    expect([...relay.asked].sort()).toEqual(groups.map((g) => g.fID!).sort());
    expect(load.progress).toEqual({
      loaded: GROUPS,
      failed: 0,
      total: GROUPS,
      done: true,
      groupsFailed: false,
    });
    expect(load.cameras).toHaveLength(GROUPS * CAMERAS);
    expect(load.cameras.map((c) => c.classID)).toEqual(
      groups.flatMap((g) => Array<string>(CAMERAS).fill(g.fID!)),
    );
    expect(load.cameras[0]).toMatchObject({
      projectID,
      projectName: groups[0].fProjectName,
      className: groups[0].fClassName,
    });
    // Every arrival was told, one at a time.
    expect(seen).toEqual(Array.from({ length: GROUPS }, (_, i) => i + 1));
    expect(shownToasts).toEqual([]);
  });

  it('skips a group the server refuses, with one toast naming it, and loads the rest', async () => {
    relay.releaseAll();
    // A real group with an unknown id and its own name, put at index 2 so that groups follow the
    // failing one.
    const bogus = { ...groups[2], fID: '999999', fClassName: '不存在的分组' } as ProjectClassBeanType;
    const withBogus = [...groups.slice(0, 2), bogus, ...groups.slice(2)];
    const load = loader.highwayCameras(roleID, projectID, { groups: withBogus });
    await load.whenDone();
    // A failed group still counts towards the end of the round: 10 loaded and 1 failed make the
    // total of 11.
    expect(load.progress).toEqual({
      loaded: GROUPS,
      failed: 1,
      total: GROUPS + 1,
      done: true,
      groupsFailed: false,
    });
    expect(load.groups[2].status).toBe('failed');
    expect(load.cameras).toHaveLength(GROUPS * CAMERAS);
    expect(shownToasts).toHaveLength(1);
    expect(shownToasts[0].message).toContain('不存在的分组');
    expect(shownToasts[0].message).toContain('该分组不存在或不属于该高速');
  });

  it('keeps a load per role and highway until the refresh drops it', async () => {
    relay.releaseAll();
    const first = loader.highwayCameras(roleID, projectID, { groups });
    await first.whenDone();
    const askedOnce = relay.asked.length;
    expect(loader.highwayCameras(roleID, projectID)).toBe(first);
    expect(relay.asked).toHaveLength(askedOnce);
    // Another role is another load (the guest's role id here is made up: the server refuses it).
    const other = loader.highwayCameras('another-role', projectID, { groups: groups.slice(0, 1) });
    expect(other).not.toBe(first);
    await other.whenDone();

    loader.dropHighwayCameras();
    const second = loader.highwayCameras(roleID, projectID);
    expect(second).not.toBe(first);
    // Without groups given, the load asks for the group list itself.
    await second.whenDone();
    expect(second.progress).toMatchObject({ loaded: GROUPS, total: GROUPS, done: true });
    // Ten from the first load, one for the other role and ten after the drop make 21; the
    // group-list request is not counted, as it is no "VideoList".
    expect(relay.asked).toHaveLength(askedOnce + 1 + GROUPS);
  });

  it('asks again for the groups that failed when it is asked for after the round', async () => {
    relay.releaseAll();
    const load = loader.highwayCameras('no-such-role', projectID, { groups: groups.slice(0, 3) });
    await load.whenDone();
    expect(load.progress).toMatchObject({ loaded: 0, failed: 3, done: true });
    expect(shownToasts).toHaveLength(3);
    expect(loader.highwayCameras('no-such-role', projectID)).toBe(load);
    // Read before any await: asking for the load has already opened a new round, on the same
    // object.
    expect(load.progress.done).toBe(false);
    await load.whenDone();
    // Three refused in the first round and the same three asked again.
    expect(relay.asked).toHaveLength(6);
  });

  it('hands every camera-list answer to the answer listeners', async () => {
    relay.releaseAll();
    const heard: string[] = [];
    const stop = answers.cameraListAnswers.subscribe((a) =>
      heard.push(`${a.classID}:${a.className}:${a.cameras.length}`),
    );
    try {
      await loader.highwayCameras(roleID, projectID, { groups: groups.slice(0, 2) }).whenDone();
    } finally {
      // The listeners are shared by the whole module, so this one is removed even when the load or
      // an expectation throws.
      stop();
    }
    // Both sides are sorted because the two answers may arrive in either order.
    expect(heard.sort()).toEqual(
      groups
        .slice(0, 2)
        .map((g) => `${g.fID}:${g.fClassName}:${CAMERAS}`)
        .sort(),
    );
  });
});
