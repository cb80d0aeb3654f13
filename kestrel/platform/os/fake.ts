/*
 * Answers from two module variables that tests set; a change lasts until it is set again.
 */
import type { OsFacility, OsName } from './types';

let current: OsName = 'android';
let debug = true;

export const os = {
  getOS: () => current,
  isDebugBuild: () => debug,
} satisfies OsFacility;

export const fakeOs = {
  set(name: OsName) {
    current = name;
  },
  setDebug(value: boolean) {
    debug = value;
  },
};
