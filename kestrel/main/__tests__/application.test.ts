/*
 * Drives the shared Application object through fakes of the platform modules and reads its public
 * fields back. A test first sets what a fake will answer, then runs init for the build number or
 * initNet for the network status and the directories, and may change the fake afterwards to play a
 * device event. The build number arrives apart from init's own promise, so those tests flush
 * pending promises before reading it. Listeners for a returning connection hang on the same status
 * changes that feed the network flags.
 */
import { fakeDirectories } from '@kestrel/platform/directories/fake';
import { fakeNetwork } from '@kestrel/platform/network/fake';
import type { NetworkType } from '@kestrel/platform/network/types';
import { fakeOs } from '@kestrel/platform/os/fake';
import { fakePackageInfo } from '@kestrel/platform/package_info/fake';
import { flushPromises, resetProcess } from '@kestrel/test/reset';

import { Application } from '../application';
import { BaseState } from '../base/base_state';

// Application is one object for the whole module, so a test that expects false before initNet, or
// '--' as build number, holds only from process-start values.
beforeEach(resetProcess);

describe('Application.init', () => {
  it('starts the package query once for several page states, without waiting for it', async () => {
    // With the answer held back, an init that waited for the query would never resolve, and the
    // await below would run into the test's timeout.
    fakePackageInfo.hold();
    new BaseState({}).initState();
    new BaseState({}).initState();
    await Application.init();
    expect(fakePackageInfo.queries()).toBe(1);
    expect(Application.buildNumber).toBe('--');

    fakePackageInfo.release();
    await flushPromises();
    expect(Application.buildNumber).toBe('100');
  });

  // Two spaces count as no build number as well, so a plain truthiness check on the reported text
  // would fail that row.
  it.each([[''], ['  ']])('keeps "--" when the platform reports the build number %p', async (reported) => {
    fakePackageInfo.set({ buildNumber: reported });
    await Application.init();
    await flushPromises();
    expect(Application.buildNumber).toBe('--');
  });

  it('keeps "--" when the query fails', async () => {
    fakePackageInfo.fail(true);
    await Application.init();
    // The field reads '--' before the query settles too; without this flush the check would pass
    // whatever the failure did.
    await flushPromises();
    expect(Application.buildNumber).toBe('--');
  });
});

describe('network state', () => {
  it('reads no network before initNet', () => {
    expect(Application.isNetwork()).toBe(false);
    expect(Application.isWifi()).toBe(false);
  });

  // Being connected to something is not enough: 'bluetooth' gives false for both flags, as does a
  // missing type.
  it.each([
    ['wifi', true, true],
    ['mobile', true, false],
    ['none', false, false],
    ['bluetooth', false, false],
    [undefined, false, false],
  ])('setNetworkStatus(%p) gives isNetwork %p and isWifi %p', (type, network, wifi) => {
    Application.setNetworkStatus(type);
    expect(Application.isNetwork()).toBe(network);
    expect(Application.isWifi()).toBe(wifi);
  });

  it('follows the device after initNet: wifi, then mobile, then nothing', async () => {
    // `set` fixes what initNet finds at the start, while `change` below plays a later event, which
    // must arrive without another initNet.
    fakeNetwork.set('wifi');
    await Application.initNet();
    expect(Application.isWifi()).toBe(true);
    fakeNetwork.change('mobile');
    expect([Application.isNetwork(), Application.isWifi()]).toEqual([true, false]);
    fakeNetwork.change('none');
    expect([Application.isNetwork(), Application.isWifi()]).toEqual([false, false]);
  });
});

describe('the return of the connection', () => {
  /** Starts with the device at `start`, then replays `events`; counts the returns heard. */
  async function returnsHeard(start: NetworkType, events: NetworkType[]): Promise<number> {
    fakeNetwork.set(start);
    let heard = 0;
    // Registered before initNet, so that a start with the network wrongly announced as a return
    // would be counted too.
    Application.onReconnected(() => (heard += 1));
    await Application.initNet();
    events.forEach((e) => fakeNetwork.change(e));
    return heard;
  }

  // Only a step from no network to a network counts. From 'none', the events mobile, mobile, wifi,
  // wifi give 1, for the first alone; from 'wifi', the events none, wifi, none, mobile give 2.
  // Wifi to mobile gives 0, as the connection never went away.
  it.each<[string, NetworkType, NetworkType[], number]>([
    ['a start without the network', 'none', [], 0],
    ['a start with the network', 'wifi', [], 0],
    ['the network coming after a start without it', 'none', ['wifi'], 1],
    ['several reports of a live connection in a row', 'none', ['mobile', 'mobile', 'wifi', 'wifi'], 1],
    ['a move from wifi to mobile data', 'wifi', ['mobile', 'wifi'], 0],
    ['a report of the network kept', 'wifi', ['wifi'], 0],
    ['a loss and a return', 'wifi', ['none', 'wifi'], 1],
    ['two losses reported before the return', 'mobile', ['none', 'none', 'mobile'], 1],
    ['two losses, each with its return', 'wifi', ['none', 'wifi', 'none', 'mobile'], 2],
    ['a loss without a return', 'wifi', ['none'], 0],
  ])('%s: %p then %p is heard as %p returns', async (_name, start, events, expected) => {
    expect(await returnsHeard(start, events)).toBe(expected);
  });

  it('tells every listener even when one throws, and no longer one that was removed', async () => {
    const heard: string[] = [];
    Application.onReconnected(() => {
      throw new Error('a page at fault');
    });
    const remove = Application.onReconnected(() => heard.push('removed'));
    Application.onReconnected(() => heard.push('kept'));
    await Application.initNet();
    remove();
    // The loss has to come first: without it, 'wifi' might be no return at all and the list would
    // stay empty.
    fakeNetwork.change('none');
    fakeNetwork.change('wifi');
    expect(heard).toEqual(['kept']);
  });
});

describe('directories', () => {
  it('on Android takes the external storage folder of its own', async () => {
    fakeOs.set('android');
    fakeDirectories.configure({ temp: '/c', docs: '/d', external: '/ext' });
    await Application.initNet();
    expect([Application.tempDir, Application.appDocDir, Application.extStorageDir]).toEqual([
      '/c',
      '/d',
      '/ext',
    ]);
  });

  it('elsewhere uses the documents folder as external storage as well', async () => {
    fakeOs.set('ios');
    // '/ext' is configured although it must not be used, so '/d' in third place shows that the
    // platform decides, not a missing folder.
    fakeDirectories.configure({ temp: '/c', docs: '/d', external: '/ext' });
    await Application.initNet();
    expect([Application.tempDir, Application.appDocDir, Application.extStorageDir]).toEqual([
      '/c',
      '/d',
      '/d',
    ]);
  });

  it('stops at a failing lookup and keeps what was stored before it', async () => {
    fakeDirectories.configure({ temp: '/c' });
    fakeDirectories.failOn('docs');
    // The failure reaches the caller. The temp folder is looked up before the documents folder, so
    // '/c' is already stored by then and is not rolled back.
    await expect(Application.initNet()).rejects.toThrow('no docs directory');
    expect(Application.tempDir).toBe('/c');
    expect(Application.appDocDir).toBeNull();
    // The change subscription made before the failure stays in force.
    fakeNetwork.change('mobile');
    expect(Application.isNetwork()).toBe(true);
  });
});
