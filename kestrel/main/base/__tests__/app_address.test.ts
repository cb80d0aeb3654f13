/*
 * Checks the app's addresses in both directions: addressOf makes a path from a route name, its
 * arguments and an optional camera, and parseAddress makes a link from a path, or null. The table
 * runs both on the same path, so a change to one side alone shows up here.
 */
import { addressOf, parseAddress, type AppLink } from '../app_address';

describe('addresses', () => {
  // Login and main have an address but read back as null. Ids are escaped: 'c 7/8' becomes
  // 'c%207%2F8', or its slash would split it into two segments. In the web address '&' becomes
  // '%26'; left bare, it would end the url at 'a=1'.
  it.each<[string, unknown, string | null, string, AppLink | null]>([
    ['/loginPage', undefined, null, '/login', null],
    ['/mainPage', undefined, null, '/main', null],
    [
      'CameraListPage',
      { projectID: '3', classID: '12', title: '沪宁高速/南京段' },
      null,
      '/cameras/3/12',
      { kind: 'cameras', projectID: '3', classID: '12', cameraID: null },
    ],
    [
      'CameraListPage',
      { projectID: '3', classID: '12', title: 'x' },
      'c 7/8',
      '/cameras/3/12/c%207%2F8',
      { kind: 'cameras', projectID: '3', classID: '12', cameraID: 'c 7/8' },
    ],
    [
      'CommonWebPage',
      { url: 'http://127.0.0.1:8790/privacy.html?a=1&b=2', urlTitle: '用户协议' },
      null,
      '/web?url=http%3A%2F%2F127.0.0.1%3A8790%2Fprivacy.html%3Fa%3D1%26b%3D2',
      { kind: 'web', url: 'http://127.0.0.1:8790/privacy.html?a=1&b=2' },
    ],
    ['FavouritesPage', undefined, null, '/favourites', { kind: 'favourites' }],
    ['WallPage', undefined, null, '/wall', { kind: 'wall' }],
    [
      'SearchPage',
      { projectID: '2', projectName: '宁杭高速' },
      null,
      '/search/2',
      { kind: 'search', projectID: '2' },
    ],
    ['MapPage', { projectID: '4', projectName: '京沪高速' }, null, '/map/4', { kind: 'map', projectID: '4' }],
  ])('%s %j with camera %s is %s, and reads back as the same link', (name, args, camera, path, link) => {
    expect(addressOf(name, args, camera)).toBe(path);
    expect(parseAddress(path)).toEqual(link);
  });

  it('holds ids only: titles and everything else of the arguments stay out', () => {
    const path = addressOf('CameraListPage', {
      projectID: '1',
      classID: '2',
      title: '沪宁高速/南京段',
      roleID: 'r',
    });
    expect(path).toBe('/cameras/1/2');
  });

  // '/cameras/1' lacks its class id, and '/wall/1' has a segment too many: an address must fit its
  // pattern in full.
  it.each(['/', '/nowhere', '/cameras', '/cameras/1', '/web', '/web?url=', '/search', '/map', '/wall/1', ''])(
    'names nothing more for %j',
    (path) => {
      expect(parseAddress(path)).toBeNull();
    },
  );

  it('gives the splash screen no address, so that it keeps the one the app was opened at', () => {
    // Null here means that the page has no address, while null from parseAddress means that an
    // address opens nothing.
    expect(addressOf('SplashPage', undefined)).toBeNull();
  });
});
