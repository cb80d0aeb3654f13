/*
 * Keeps values in a map in memory that tests can also inspect directly. Switches set through the
 * second export make reads reject or change what the store reports about page scripts; writes and
 * deletions go on working while reads fail.
 */
import type { SecureStoreFacility } from './types';

const vault = new Map<string, string>();
let failReads = false;
let readable = false;

export const secureStore = {
  async getItem(key) {
    if (failReads) throw new Error('key store locked');
    return vault.get(key) ?? null;
  },
  async setItem(key, value) {
    vault.set(key, value);
  },
  async deleteItem(key) {
    vault.delete(key);
  },
  /** As on phones unless a test says it is a browser's store. */
  get readableByPageScript() {
    return readable;
  },
} satisfies SecureStoreFacility;

export const fakeSecureStore = {
  vault,
  failReads(v: boolean) {
    failReads = v;
  },
  readableByPageScript(v: boolean) {
    readable = v;
  },
  reset() {
    vault.clear();
    failReads = false;
    readable = false;
  },
};
