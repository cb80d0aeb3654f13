// Favourites kept past the life of their addresses, against the real reference server on
// 127.0.0.1 handing out addresses that live three seconds: a favourite's expired picture and
// stream are refused, and asking its camera list again (as its row and the player do) brings
// addresses that work into the stored snapshot.
import { startServer, type RunningServer } from '../../../../server/src/__tests__/helpers';
import type * as Application from '../../application';
import type * as CameraBeans from '../../bean/bean_camera_list';
import type * as UserBeans from '../../bean/bean_user';
import type * as Renewal from '../../highway/camera_renewal';
import type * as Store from '../favourite_store';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const LIFE_MS = 3000;

let server: RunningServer;
let store: typeof Store;
let renewal: typeof Renewal;
let cameraBeans: typeof CameraBeans;
let roleID: string;

const status = async (url: string) => (await fetch(url)).status;
/** How many camera-list requests the app has sent. */
let listRequests = 0;

beforeAll(async () => {
  server = await startServer({ addressLifeMs: LIFE_MS });
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '5000';
  // Counts the camera-list requests the app sends.
  const send = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body instanceof Uint8Array ? Buffer.from(init.body).toString('utf8') : '';
    if (body.includes('"VideoList"')) listRequests += 1;
    return send(input, init);
  }) as typeof fetch;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the address is set */
  store = require('../favourite_store') as typeof Store;
  renewal = require('../../highway/camera_renewal') as typeof Renewal;
  cameraBeans = require('../../bean/bean_camera_list') as typeof CameraBeans;
  const { setPublicUser } = require('../../application') as typeof Application;
  const { UserBean } = require('../../bean/bean_user') as typeof UserBeans;
  const { SpUtil } = require('../../../utils/util_sp') as typeof import('../../../utils/util_sp');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await SpUtil.getInstance();
  const login = await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' });
  const user = (login.json.Value as Record<string, unknown>[])[0];
  roleID = user.fRoleID as string;
  setPublicUser(new UserBean(user));
});
afterAll(() => server.close());

/** Starred from the camera list of 沪宁高速 · 南京段, as its row's star keeps it. */
async function starFirstCamera(): Promise<Store.FavouriteSnapshot> {
  const answer = await server.post({ Type: 'VideoList', RoleID: roleID, ProjectID: '1', ClassID: '1' });
  const [camera] = cameraBeans.CameraListBean.fromJson(answer.json.Value as unknown[]).list.filter(
    (c) => c.fID === '4',
  );
  const snapshot = store.snapshotOf(camera, {
    projectID: '1',
    projectName: '沪宁高速',
    classID: '1',
    className: '南京段',
  });
  store.favouriteStore.add(snapshot);
  return snapshot;
}

/** Waits until the server refuses the address: its life is over. */
async function expired(url: string): Promise<void> {
  const until = Date.now() + 3 * LIFE_MS;
  while ((await status(url)) !== 403) {
    if (Date.now() > until) throw new Error(`${url} still served after ${3 * LIFE_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a favourite kept past the life of its addresses', () => {
  it('gets working picture and stream addresses from its camera list, kept in the store', async () => {
    const starred = await starFirstCamera();
    expect([await status(starred.imageUrl), await status(starred.url)]).toEqual([200, 200]);
    await expired(starred.imageUrl);
    expect(await status(starred.url)).toBe(403);

    const renewed = await store.renewFavourite(starred);
    expect(renewed).not.toBeNull();
    expect(renewed!.imageUrl).not.toBe(starred.imageUrl);
    expect([await status(renewed!.imageUrl), await status(renewed!.url)]).toEqual([200, 200]);
    // The rest of the favourite is as it was.
    expect({ ...renewed!, imageUrl: '', url: '' }).toEqual({ ...starred, imageUrl: '', url: '' });
    expect(store.favouriteStore.list()[0]).toEqual(renewed);
  });

  it("gives the player the stream address of the camera's list now", async () => {
    renewal.resetCameraRenewalsForTests();
    const starred = await starFirstCamera();
    await expired(starred.url);
    const camera = new cameraBeans.CameraBean({
      fID: starred.cameraID,
      fClassID: starred.classID,
      fUrl: starred.url,
    });
    const star = store.playerFavouriteOf(camera, { projectID: '1', projectName: '沪宁高速' })!;
    const url = await star.renew!();
    expect(url).not.toBe(starred.url);
    // A player follows the playlist's own segment addresses from it.
    const playlist = await fetch(url!);
    expect(playlist.status).toBe(200);
    const segment = (await playlist.text()).split('\n').find((line) => line && !line.startsWith('#'))!;
    expect(await status(new URL(segment, url!).href)).toBe(200);
  });

  it('asks the list once for many failures at once, and not again for a while', async () => {
    renewal.resetCameraRenewalsForTests();
    const starred = await starFirstCamera();
    const before = listRequests;
    await Promise.all(Array.from({ length: 5 }, () => store.renewFavourite(starred)));
    await store.renewFavourite(starred);
    expect(listRequests - before).toBe(1);
  });
});
