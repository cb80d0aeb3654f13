import { memoryHandle } from './memory_handle';
import type { KvStoreFacility, KvValue } from './types';

/** What is "on the device": survives a fake restart (a new open). */
const device = new Map<string, KvValue>();
let opens = 0;
let failNext: Error | null = null;
let gate: Promise<void> | null = null;

export const kvStore = {
  async open() {
    opens += 1;
    if (gate) await gate;
    if (failNext) {
      const e = failNext;
      failNext = null;
      throw e;
    }
    return memoryHandle(device, async (key, value) => {
      if (value === null) device.delete(key);
      else device.set(key, value);
    });
  },
} satisfies KvStoreFacility;

export const fakeKvStore = {
  device,
  opens: () => opens,
  failNextOpen(e: Error) {
    failNext = e;
  },
  /** Holds every open until the returned function is called. */
  holdOpen() {
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    return () => {
      gate = null;
      release();
    };
  },
  reset() {
    device.clear();
    opens = 0;
    failNext = null;
    gate = null;
  },
};
