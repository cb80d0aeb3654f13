/*
 * Runs the settings helper against fake key-value and secure stores, so the cases can see what
 * reached the device. Reads answer at once, and both reads and writes take effect only after
 * getInstance has finished. One group therefore works on the closed store, one on the opening
 * itself, and one opens the store before each case.
 */
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { flushPromises, resetProcess } from '@kestrel/test/reset';

import { SpUtil } from '../util_sp';

// The cases count on a closed store and an open count of zero. Jest runs this outer hook before
// the nested one that opens the store.
beforeEach(resetProcess);

describe('SpUtil before the store is open', () => {
  it('gives defaults even for values on the device, and drops writes', async () => {
    // Set directly on the device, so the defaults below prove that the store is closed, not that
    // it is empty.
    fakeKvStore.device.set('user', '{"fLoginName":"a"}');
    fakeKvStore.device.set('LastProjectIndex', 4);
    expect(SpUtil.getString('user')).toBe('');
    expect(SpUtil.getString('user', 'x')).toBe('x');
    expect(SpUtil.getInt('LastProjectIndex')).toBe(0);
    expect(SpUtil.getInt('LastProjectIndex', 7)).toBe(7);

    expect(SpUtil.putString('user', 'lost')).toBeNull();
    expect(SpUtil.putInt('LastProjectIndex', 9)).toBeNull();
    expect(SpUtil.putBool('isFirstLogin100', true)).toBeNull();

    // Opening afterwards shows that the refused writes were dropped rather than queued: the old
    // values are still there.
    await SpUtil.getInstance();
    expect(SpUtil.getString('user')).toBe('{"fLoginName":"a"}');
    expect(SpUtil.getInt('LastProjectIndex')).toBe(4);
    expect(fakeKvStore.device.has('isFirstLogin100')).toBe(false);
  });
});

describe('SpUtil.getInstance', () => {
  it('opens the platform store once for callers that arrive together', async () => {
    // Holding the opening back keeps it unfinished while the second caller arrives, so both must
    // share one attempt.
    const release = fakeKvStore.holdOpen();
    const a = SpUtil.getInstance();
    const b = SpUtil.getInstance();
    await flushPromises();
    release();
    const [ia, ib] = await Promise.all([a, b]);
    expect(ia).toBe(ib);
    expect(fakeKvStore.opens()).toBe(1);
    await SpUtil.getInstance();
    expect(fakeKvStore.opens()).toBe(1);
  });

  it('stays closed when opening fails, and reads keep their defaults', async () => {
    fakeKvStore.device.set('user', 'stored');
    // The error reaches the caller of getInstance, while later reads and writes behave as before
    // any opening.
    fakeKvStore.failNextOpen(new Error('disk'));
    await expect(SpUtil.getInstance()).rejects.toThrow('disk');
    expect(SpUtil.getString('user')).toBe('');
    expect(SpUtil.putString('user', 'x')).toBeNull();
  });
});

describe('SpUtil once open', () => {
  beforeEach(async () => {
    await SpUtil.getInstance();
  });

  it('reads written values at once and persists them', async () => {
    await SpUtil.putString('user', 'u');
    await SpUtil.putInt('LastProjectIndex', 2);
    await SpUtil.putBool('isFirstLogin100', true);
    expect(SpUtil.getString('user')).toBe('u');
    expect(SpUtil.getInt('LastProjectIndex')).toBe(2);
    expect([...fakeKvStore.device.entries()]).toEqual([
      ['user', 'u'],
      ['LastProjectIndex', 2],
      ['isFirstLogin100', true],
    ]);
  });

  it('removes a key written with no value', async () => {
    await SpUtil.putString('user', 'u');
    await SpUtil.putString('user', null);
    expect(SpUtil.getString('user', 'd')).toBe('d');
    expect(fakeKvStore.device.has('user')).toBe(false);
  });

  it('keeps "pwd" only in protected storage, and removes it there', async () => {
    // The quote and backslash show that the value is kept exactly, with no escaping added.
    await SpUtil.putString('pwd', 's3cret"\\');
    expect(SpUtil.getString('pwd')).toBe('s3cret"\\');
    expect(fakeSecureStore.vault.get('pwd')).toBe('s3cret"\\');
    expect([...fakeKvStore.device.values()]).not.toContain('s3cret"\\');

    await SpUtil.putString('pwd', null);
    expect(SpUtil.getString('pwd')).toBe('');
    expect(fakeSecureStore.vault.has('pwd')).toBe(false);
  });

  it('gives the default for a value of another type', async () => {
    // Text under a key read as a number gives the caller's default, neither an error nor a parsed
    // value.
    await SpUtil.putString('LastProjectIndex', 'three');
    expect(SpUtil.getInt('LastProjectIndex', 5)).toBe(5);
  });
});

it('loads the protected password when it opens, so the first read needs no wait', async () => {
  // Placed in the vault before opening, because getString is synchronous and cannot wait for
  // protected storage; getInstance must have fetched the value already.
  fakeSecureStore.vault.set('pwd', 'remembered');
  await SpUtil.getInstance();
  expect(SpUtil.getString('pwd')).toBe('remembered');
});
