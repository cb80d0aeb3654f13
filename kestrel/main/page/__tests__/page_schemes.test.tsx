// The pages of lists and tiles in both schemes, drawn on the real navigator: by day in the
// design's colours only, at night each colour the dark one of a name it has by day, and a page
// on screen redrawn in the other scheme when the system switches.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { palette } from '@kestrel/config/palette';
import { setPublicUser } from '@kestrel/main/application';
import { CameraBean, type CameraBeanFields } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { dropHighwayCameras } from '@kestrel/main/highway/highway_cameras';
import { fakeAppearance } from '@kestrel/platform/appearance/fake';
import type { ColorScheme } from '@kestrel/platform/appearance/types';
import { DWELL_MS } from '@kestrel/platform/network_image/dwell';
import { cameraFields } from '@kestrel/test/camera_fixture';
import { drawnColours, strayNightColours, type DrawnColour } from '@kestrel/test/drawn_colours';
import { FakeServer, ok } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import { SEARCH_DEBOUNCE_MS } from '../page_search';
import { renderPages } from './page_harness';

let server = new FakeServer();
afterAll(() => server.uninstall());

const camera = (id: string, fields: Partial<CameraBeanFields> = {}) =>
  cameraFields(id, { fName: `马群路段${id}`, ...fields });

/**
 * The page colour of the harness's navigator: the toolkit's default theme in both schemes (the
 * app's own navigator takes the scheme's, which appearance.test checks). Left out here.
 */
const TOOLKIT = 'rgb(242, 242, 242)';
const drawn = () => drawnColours().filter((d) => d.value !== TOOLKIT);
const started = Dimensions.get('window');

beforeEach(async () => {
  resetProcess();
  favouriteStore.resetForTests();
  dropHighwayCameras();
  server.uninstall();
  server = new FakeServer().install();
  server.respond((body) =>
    body.Type === 'ProjectClassList'
      ? ok([{ fID: 'g1', fClassName: '南京段', fProjectID: 'p1', fProjectName: '沪宁高速' }])
      : ok([camera('1'), camera('2', { fStakeName: '' }), camera('3')]),
  );
  await SpUtil.getInstance();
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong' }));
  for (const id of ['1', '2']) {
    favouriteStore.add(snapshotOf(new CameraBean(camera(id)), { projectID: 'p1', projectName: '沪宁高速' }));
  }
  // A favourite of a highway the role does not see: greyed, with its badge.
  favouriteStore.add(snapshotOf(new CameraBean(camera('9')), { projectID: 'p9', projectName: '宁杭高速' }));
  favouriteStore.setVisibleHighways('role-1', ['p1']);
});
afterEach(async () => {
  jest.useRealTimers();
  await act(() => Dimensions.set({ window: started, screen: started }));
});

/** Each page, opened and brought to what it shows at its fullest. */
const PAGES: [string, () => Promise<void>][] = [
  [
    'the favourites',
    async () => {
      await renderPages('FavouritesPage', undefined);
      await act(async () => jest.advanceTimersByTime(DWELL_MS + 50));
      expect(screen.getByTestId('favourite-unavailable-0')).toBeTruthy();
    },
  ],
  [
    'the wall',
    async () => {
      await renderPages('WallPage', undefined);
      await act(async () => {
        await fireEvent(screen.getByTestId('wall-grid'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 684 } },
        });
      });
      await act(async () => jest.advanceTimersByTime(DWELL_MS + 50));
      expect(screen.getByTestId('wall-tile-2')).toBeTruthy();
    },
  ],
  [
    'the search with marked results',
    async () => {
      await renderPages('SearchPage', { projectID: 'p1', projectName: '沪宁高速' });
      await act(async () => {
        await flushPromises(30);
      });
      await act(async () => fireEvent.changeText(screen.getByLabelText('搜索摄像机'), '马群'));
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS + 20);
        await flushPromises(30);
      });
      expect(screen.getAllByTestId('text-mark').length).toBeGreaterThan(0);
    },
  ],
  [
    'the camera list',
    async () => {
      await renderPages('CameraListPage', { projectID: 'p1', classID: 'g1', title: '沪宁高速/南京段' });
      await act(async () => {
        await flushPromises(30);
      });
      expect(screen.getByTestId('camera-row-2')).toBeTruthy();
    },
  ],
];

async function drawnIn(scheme: ColorScheme, open: () => Promise<void>): Promise<DrawnColour[]> {
  await act(async () => fakeAppearance.set(scheme));
  const metrics = { width: 390, height: 844, scale: 2, fontScale: 1 };
  await act(() => Dimensions.set({ window: metrics, screen: metrics }));
  jest.useFakeTimers();
  await open();
  return drawn();
}

describe.each(PAGES)('%s', (_name, open) => {
  it('by day draws the design’s colours only', async () => {
    const light = await drawnIn('light', open);
    expect(light.length).toBeGreaterThan(20);
    const known = new Set(Object.values(palette));
    expect(light.filter((d) => !known.has(d.value))).toEqual([]);
  });

  it('at night draws each colour as the dark one of the name it has by day, and follows a switch', async () => {
    const light = await drawnIn('light', open);
    await act(async () => fakeAppearance.set('dark'));
    const switched = drawn();
    expect(switched.map((d) => [d.at, d.key])).toEqual(light.map((d) => [d.at, d.key]));
    expect(strayNightColours(light, switched)).toEqual([]);
    // Not the day's: the grounds and texts have changed.
    expect(switched.filter((d, i) => d.value !== light[i].value).length).toBeGreaterThan(light.length / 3);
    await act(async () => fakeAppearance.set('light'));
    expect(drawn()).toEqual(light);
  });
});
