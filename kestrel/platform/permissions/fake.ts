// Tests stand in for the device. By default every request is granted; `simulateAndroid` runs the
// phone's own rules (which permissions each API level has, how answers fold per group) against
// answers the test gives per permission, and `hold` keeps requests waiting until `release`.
import { allGranted, requestOnAndroid, type AndroidPermission, type AndroidResult } from './android_plan';
import type { PermissionAnswer, PermissionGroup, PermissionStatus, PermissionsFacility } from './types';

type Responder = (groups: readonly PermissionGroup[]) => Promise<PermissionAnswer>;

interface Held {
  groups: readonly PermissionGroup[];
  resolve: (a: PermissionAnswer) => void;
}

let responder: Responder = async (groups) => allGranted(groups);
let holding = false;
let held: Held[] = [];
const requests: PermissionGroup[][] = [];
/** The Android permissions each simulated system dialog showed, one list per dialog. */
const androidDialogs: AndroidPermission[][] = [];

export const permissions = {
  request(groups) {
    requests.push([...groups]);
    if (holding) return new Promise<PermissionAnswer>((resolve) => held.push({ groups, resolve }));
    return responder(groups);
  },
} satisfies PermissionsFacility;

export const fakePermissions = {
  requests,
  androidDialogs,
  /** Answers every group of each request with the status given for it (granted when missing). */
  answer(statuses: Partial<Record<PermissionGroup, PermissionStatus>>) {
    responder = async (groups) => new Map(groups.map((g) => [g, statuses[g] ?? 'granted']));
  },
  /** Answers with each later status in turn, one per request; the last one repeats. */
  answerInTurn(...turns: Partial<Record<PermissionGroup, PermissionStatus>>[]) {
    let i = 0;
    responder = async (groups) => {
      const statuses = turns[Math.min(i, turns.length - 1)];
      i += 1;
      return new Map(groups.map((g) => [g, statuses[g] ?? 'granted']));
    };
  },
  /**
   * A phone on `apiLevel` whose user (or system) answers each permission with `result`. Each
   * request the phone would send to the system is recorded in `androidDialogs`.
   */
  simulateAndroid(apiLevel: number, result: (p: AndroidPermission) => AndroidResult) {
    responder = (groups) =>
      requestOnAndroid(groups, apiLevel, async (wanted) => {
        androidDialogs.push(wanted);
        return Object.fromEntries(wanted.map((p) => [p, result(p)]));
      });
  },
  fail(error: Error) {
    responder = async () => {
      throw error;
    };
  },
  /** Keeps every later request waiting until `release`. */
  hold() {
    holding = true;
  },
  /** Answers the waiting requests with the given statuses (granted when missing). */
  release(statuses: Partial<Record<PermissionGroup, PermissionStatus>> = {}) {
    holding = false;
    const waiting = held;
    held = [];
    waiting.forEach((h) => h.resolve(new Map(h.groups.map((g) => [g, statuses[g] ?? 'granted']))));
  },
  waiting: () => held.length,
  reset() {
    responder = async (groups) => allGranted(groups);
    holding = false;
    held = [];
    requests.length = 0;
    androidDialogs.length = 0;
  },
};
