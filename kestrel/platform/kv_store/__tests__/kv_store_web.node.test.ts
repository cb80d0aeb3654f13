/**
 * @jest-environment jsdom
 */
// The browser's preference store against the localStorage entries AsyncStorage's web build
// keeps: what the builds before it stored must read the same. In the plain-Node project, as
// the React Native preset's window cannot take jsdom's page storage.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage/lib/typescript/types';

import { kvStore } from '../index.web';

// The package's browser build itself (its own entry would pick the phone build here).
const AsyncStorage = jest.requireActual<{ default: AsyncStorageStatic }>(
  '@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage',
).default;

beforeEach(() => localStorage.clear());

describe('the browser preference store', () => {
  it('opens with the values AsyncStorage wrote, leaving out other keys and values it did not write', async () => {
    await AsyncStorage.multiSet([
      ['mirevo.user', JSON.stringify('{"fLoginName":"sunan"}')],
      ['mirevo.isFirstLogin100', JSON.stringify(true)],
      ['mirevo.count', JSON.stringify(3)],
      ['mirevo.broken', '{not json'],
      ['mirevo.object', JSON.stringify({ a: 1 })],
      ['other.user', JSON.stringify('someone else')],
    ]);
    const store = await kvStore.open();
    expect(
      ['user', 'isFirstLogin100', 'count', 'broken', 'object', 'other.user'].map((k) => store.get(k)),
    ).toEqual(['{"fLoginName":"sunan"}', true, 3, undefined, undefined, undefined]);
  });

  it.each([
    ['a text', 'pwd', 'Mirevo@2026'],
    ['a number', 'count', 42],
    ['a bool', 'isFirstLogin100', false],
  ])('writes %s as AsyncStorage reads it, and the next start reads it back', async (_what, key, value) => {
    const store = await kvStore.open();
    await expect(store.set(key, value)).resolves.toBe(true);
    expect(JSON.parse((await AsyncStorage.getItem('mirevo.' + key))!)).toBe(value);
    expect((await kvStore.open()).get(key)).toBe(value);
  });

  it('removes an entry from the page storage, so that the next start no longer has it', async () => {
    localStorage.setItem('mirevo.user', JSON.stringify('x'));
    const store = await kvStore.open();
    await expect(store.remove('user')).resolves.toBe(true);
    expect(store.get('user')).toBeUndefined();
    expect(localStorage.getItem('mirevo.user')).toBeNull();
    expect((await kvStore.open()).get('user')).toBeUndefined();
  });

  it('reports a write the storage refuses as failed, and keeps the value for this run', async () => {
    const store = await kvStore.open();
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(store.set('user', 'x')).resolves.toBe(false);
    } finally {
      setItem.mockRestore();
    }
    expect(store.get('user')).toBe('x');
    expect(localStorage.getItem('mirevo.user')).toBeNull();
  });
});
