import {
  allGranted,
  androidRequestFor,
  requestOnAndroid,
  type AndroidPermission,
  type AndroidResult,
} from '../android_plan';
import type { PermissionGroup } from '../types';

const GROUPS: PermissionGroup[] = ['storage', 'phone', 'locationAlways'];
const R = 'android.permission.READ_EXTERNAL_STORAGE';
const W = 'android.permission.WRITE_EXTERNAL_STORAGE';
const P = 'android.permission.READ_PHONE_STATE';
const F = 'android.permission.ACCESS_FINE_LOCATION';
const C = 'android.permission.ACCESS_COARSE_LOCATION';
const B = 'android.permission.ACCESS_BACKGROUND_LOCATION';

describe('what one request asks for on each system', () => {
  it.each([
    [23, [R, W, P, F, C]],
    [28, [R, W, P, F, C]],
    [29, [R, W, P, F, C, B]],
    [30, [R, P, F, C]],
    [32, [R, P, F, C]],
    // Android 13 has no storage permission any more; asking would come back at once with
    // "never ask again".
    [33, [P, F, C]],
    [35, [P, F, C]],
  ])('API %i', (api, expected) => {
    expect(androidRequestFor(GROUPS, api)).toEqual(expected);
  });
});

/** Runs a request on `api` with per-permission answers; returns the statuses and what was asked. */
async function run(api: number, answers: Partial<Record<AndroidPermission, AndroidResult>>) {
  const asked: AndroidPermission[][] = [];
  const answer = await requestOnAndroid(GROUPS, api, async (wanted) => {
    asked.push(wanted);
    // A permission the test did not name is granted.
    return Object.fromEntries(wanted.map((p) => [p, answers[p] ?? 'granted']));
  });
  return { statuses: Object.fromEntries(answer), asked };
}

describe('one status per group', () => {
  it.each<
    [string, number, Partial<Record<AndroidPermission, AndroidResult>>, Record<PermissionGroup, string>]
  >([
    ['all granted', 30, {}, { storage: 'granted', phone: 'granted', locationAlways: 'granted' }],
    [
      'phone denied',
      30,
      { [P]: 'denied' },
      { storage: 'granted', phone: 'denied', locationAlways: 'granted' },
    ],
    // Precise location refused, approximate given: the user can still be asked for precise.
    [
      'fine denied, coarse granted',
      31,
      { [F]: 'denied' },
      { storage: 'granted', phone: 'granted', locationAlways: 'denied' },
    ],
    // "Never ask again" cannot change by asking: not a refusal the app can do anything about.
    [
      'phone never ask again',
      30,
      { [P]: 'never_ask_again' },
      { storage: 'granted', phone: 'restricted', locationAlways: 'granted' },
    ],
    [
      'a denied member outweighs never ask again',
      28,
      { [R]: 'never_ask_again', [W]: 'denied' },
      { storage: 'denied', phone: 'granted', locationAlways: 'granted' },
    ],
    // API 29: "only while using" leaves background location denied.
    [
      'background denied on API 29',
      29,
      { [B]: 'denied' },
      { storage: 'granted', phone: 'granted', locationAlways: 'denied' },
    ],
    [
      'storage on API 34 is not asked and not refused',
      34,
      {},
      { storage: 'restricted', phone: 'granted', locationAlways: 'granted' },
    ],
  ])('%s', async (_name, api, answers, expected) => {
    const { statuses } = await run(api, answers);
    expect(statuses).toEqual(expected);
  });

  it('keeps the order of the groups asked for', async () => {
    const answer = await requestOnAndroid(['locationAlways', 'storage'], 30, async (w) =>
      Object.fromEntries(w.map((p) => [p, 'granted' as const])),
    );
    expect([...answer.keys()]).toEqual(['locationAlways', 'storage']);
  });

  it('gives unknown for a permission the system did not answer', async () => {
    const answer = await requestOnAndroid(['phone'], 30, async () => ({}));
    expect(answer.get('phone')).toBe('unknown');
  });

  it('shows no dialog when nothing the system has is asked for', async () => {
    let asked = 0;
    const answer = await requestOnAndroid(['storage'], 33, async () => {
      asked += 1;
      return {};
    });
    expect(asked).toBe(0);
    expect(answer.get('storage')).toBe('restricted');
  });
});

it('answers every group as granted where nothing is asked at start', () => {
  expect(Object.fromEntries(allGranted(GROUPS))).toEqual({
    storage: 'granted',
    phone: 'granted',
    locationAlways: 'granted',
  });
});
