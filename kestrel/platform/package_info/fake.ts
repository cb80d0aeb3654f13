/*
 * Answers package queries from module state that both exports share, so a test steers through one
 * what the other returns. A query is counted first, then rejected, kept waiting or answered, in
 * that order: failing wins over holding.
 */
import type { InstalledPackage, PackageInfoFacility } from './types';

let answer: InstalledPackage = {
  appName: 'Mirevo',
  packageName: 'com.tarnwood.mirevo',
  version: '1.0.0',
  buildNumber: '100',
};
let queries = 0;
let fail = false;
let pending: ((p: InstalledPackage) => void)[] = [];
let hold = false;

export const packageInfo = {
  query() {
    queries += 1;
    if (fail) return Promise.reject(new Error('package query failed'));
    if (hold) return new Promise<InstalledPackage>((r) => pending.push(r));
    return Promise.resolve({ ...answer });
  },
} satisfies PackageInfoFacility;

export const fakePackageInfo = {
  queries: () => queries,
  set(p: Partial<InstalledPackage>) {
    answer = { ...answer, ...p };
  },
  fail(v: boolean) {
    fail = v;
  },
  /** Queries wait until `release` answers them. */
  hold() {
    hold = true;
  },
  release() {
    hold = false;
    const waiting = pending;
    pending = [];
    // Waiters get the answer as it stands now, so a `set` made during the hold reaches them, each
    // with its own copy.
    waiting.forEach((r) => r({ ...answer }));
  },
  reset() {
    answer = { appName: 'Mirevo', packageName: 'com.tarnwood.mirevo', version: '1.0.0', buildNumber: '100' };
    queries = 0;
    fail = false;
    hold = false;
    pending = [];
  },
};
