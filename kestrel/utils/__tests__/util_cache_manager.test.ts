/*
 * Checks where CacheManagerUtil puts a downloaded package, what it names the file and which
 * addresses it accepts. The folder tests run against fakeDirectories, whose `folders` set plays
 * the disk, and need Application.initNet to have run before a path is asked for. The name and
 * address tests are plain input and output.
 */
import path from 'node:path';

import { Application } from '@kestrel/core/application';
import { fakeDirectories } from '@kestrel/platform/directories/fake';
import { resetProcess } from '@kestrel/test/reset';

import { CacheManagerUtil } from '../util_cache_manager';

const EXT = '/storage/emulated/0/Android/data/app';
const TEMP = '/data/cache';

beforeEach(() => {
  resetProcess();
  // Comes after resetProcess, which resets fakeDirectories too.
  fakeDirectories.configure({ temp: TEMP, external: EXT });
});

describe('the package folder', () => {
  it('is created under external storage when that storage exists, and the path ends with "/"', async () => {
    // Configuring a path does not put it on disk; this entry does. Without it the path falls back
    // to TEMP, as in the second case of the next test.
    fakeDirectories.folders.add(EXT);
    await Application.initNet();
    // Start-up alone does not create the folder; the first request for its path does.
    expect(fakeDirectories.folders.has(EXT + '/tarnwood/apk')).toBe(false);

    await expect(CacheManagerUtil.getExternalApkTempPath()).resolves.toBe(EXT + '/tarnwood/apk/');
    expect(fakeDirectories.folders.has(EXT + '/tarnwood/apk')).toBe(true);
    // Asked again, the folder is found and the same path comes back.
    await expect(CacheManagerUtil.getExternalApkTempPath()).resolves.toBe(EXT + '/tarnwood/apk/');
  });

  it.each([
    ['the system has no external storage', null],
    ['the external storage is not on disk', EXT],
  ])('falls back to the temporary folder when %s', async (_case, external) => {
    fakeDirectories.configure({ external });
    await Application.initNet();
    await expect(CacheManagerUtil.getExternalApkTempPath()).resolves.toBe(TEMP + '/tarnwood/apk/');
    expect(fakeDirectories.folders.has(TEMP + '/tarnwood/apk')).toBe(true);
    expect(fakeDirectories.folders.has(EXT + '/tarnwood/apk')).toBe(false);
  });

  it('fails while the directories are not known yet', async () => {
    // initNet has not been called here, and the refusal must come before any folder is created.
    await expect(CacheManagerUtil.getExternalApkTempPath()).rejects.toThrow();
    expect(fakeDirectories.folders.size).toBe(0);
  });
});

describe('the package file name', () => {
  it.each([
    ['2.3.0', 'Mirevo2.3.0.apk'],
    [null, 'Mirevo.apk'],
    ['../../evil', 'Mirevoevil.apk'],
    ['a/b\\c', 'Mirevoabc.apk'],
    ['..../..\\..', 'Mirevo.apk'],
    ['2.3\u0000.0', 'Mirevo2.3.0.apk'],
  ])('versionName %p gives %p', (versionName, expected) => {
    // Separators, runs of dots and the NUL character are dropped while single dots stay:
    // '../../evil' leaves 'evil', and '2.3.0' is unchanged. When nothing is left, the name is the
    // same as for null.
    expect(CacheManagerUtil.getApkFileName(null, versionName)).toBe(expected);
  });

  it.each(['../../evil', '/etc/passwd', '..\\..\\x', '.../...//', 'a/../../b', '..'])(
    'keeps a hostile versionName %p inside the package folder',
    (versionName) => {
      const folder = '/data/cache/tarnwood/apk/';
      const name = CacheManagerUtil.getApkFileName(null, versionName);
      const full = path.posix.normalize(folder + name);
      expect(path.posix.dirname(full) + '/').toBe(folder);
      // The folder check alone is not enough: an unfiltered 'Mirevo../../evil' would normalise to
      // 'evil' in the same folder, and only the changed base name shows it.
      expect(path.posix.basename(full)).toBe(name);
      // The posix functions take a backslash for an ordinary character, so it is checked
      // separately.
      expect(name).not.toMatch(/[/\\]/);
    },
  );
});

describe('package addresses', () => {
  it.each([
    ['http://127.0.0.1:8790/downloads/Mirevo.apk', true],
    ['HTTPS://example.com/a.apk', true],
    ['ftp://example.com/a.apk', false],
    ['file:///data/data/other/evil.apk', false],
    ['javascript:alert(1)', false],
    ['content://downloads/1', false],
    ['/downloads/a.apk', false],
    ['https://', false],
    ['', false],
    [null, false],
  ])('%p is downloadable: %p', (url, expected) => {
    expect(CacheManagerUtil.isDownloadableAddress(url)).toBe(expected);
  });
});
