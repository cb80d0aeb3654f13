/*
 * Runs the phone's permission request with the platform, API level and system dialog replaced by
 * mocks. The Android cases check which permissions are sent and how the answers fold into one
 * status per group; the iOS case checks that nothing is sent. The mocks are undone after each
 * test, so each test sets its own platform.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from '../index.native';

const GROUPS = ['storage', 'phone', 'locationAlways'] as const;

function onAndroid(version: number | string) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The cast lets a text version such as '28' past the mock's number type.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as number);
}

afterEach(() => jest.restoreAllMocks());

describe('the phone side', () => {
  it('asks Android once for what the system has and folds the answers per group', async () => {
    onAndroid(34);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      'android.permission.READ_PHONE_STATE': 'never_ask_again',
      'android.permission.ACCESS_FINE_LOCATION': 'denied',
      'android.permission.ACCESS_COARSE_LOCATION': 'granted',
    } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    const answer = await permissions.request(GROUPS);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith([
      'android.permission.READ_PHONE_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    // API 34 has no storage permission, so storage is restricted without being asked. Denied fine
    // location outweighs granted coarse, which makes the location group denied.
    expect(Object.fromEntries(answer)).toEqual({
      storage: 'restricted',
      phone: 'restricted',
      locationAlways: 'denied',
    });
  });

  it('reads an API level given as text', async () => {
    onAndroid('28');
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({} as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    await permissions.request(['storage']);
    // '28' is parsed to 28, below 30, so write is asked for along with read.
    expect(ask).toHaveBeenCalledWith([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('asks nothing on iOS, which asks at first use', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const answer = await permissions.request(GROUPS);
    expect(ask).not.toHaveBeenCalled();
    expect([...answer.values()]).toEqual(['granted', 'granted', 'granted']);
  });
});
