// Which Android permissions stand for each group on a given API level, and how the system's
// per-permission answers become one status per group. Plain code, shared by the phone side
// (index.native.ts) and the test fake, so that tests run the very rules the phone runs.
import type { PermissionAnswer, PermissionGroup, PermissionStatus } from './types';

/** What PermissionsAndroid answers for one permission. */
export type AndroidResult = 'granted' | 'denied' | 'never_ask_again';

export type AndroidPermission =
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'
  | 'android.permission.READ_PHONE_STATE'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.ACCESS_COARSE_LOCATION'
  | 'android.permission.ACCESS_BACKGROUND_LOCATION';

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const PHONE_STATE = 'android.permission.READ_PHONE_STATE';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const BACKGROUND = 'android.permission.ACCESS_BACKGROUND_LOCATION';

/**
 * The permissions behind `group` on `apiLevel`; empty when the system no longer has the group.
 *
 * - Storage: Android 13 (API 33) dropped the storage permissions. Asking for them there shows
 *   no dialog and comes back "never ask again" at once, so they are not asked for at all.
 *   From API 30 the write permission no longer grants anything; only read is asked for.
 * - Location "always": up to API 28 foreground location is all there is. API 29 asks for
 *   background location in the same dialog. From API 30 the system ignores a request that
 *   names foreground and background location together, and "all the time" can only be chosen
 *   in the system settings, so the one request holds foreground location only.
 */
export function androidPermissionsFor(group: PermissionGroup, apiLevel: number): AndroidPermission[] {
  switch (group) {
    case 'storage':
      if (apiLevel >= 33) return [];
      return apiLevel >= 30 ? [READ_STORAGE] : [READ_STORAGE, WRITE_STORAGE];
    case 'phone':
      return [PHONE_STATE];
    case 'locationAlways':
      return apiLevel === 29 ? [FINE, COARSE, BACKGROUND] : [FINE, COARSE];
  }
}

/** Every permission of `groups` on `apiLevel`, each once, in the order of the groups. */
export function androidRequestFor(groups: readonly PermissionGroup[], apiLevel: number): AndroidPermission[] {
  const all = groups.flatMap((g) => androidPermissionsFor(g, apiLevel));
  return [...new Set(all)];
}

/**
 * A group's status from its permissions' answers: granted when all are granted; denied when
 * one is denied (the user can be asked again); restricted when the rest is "never ask again",
 * since asking again would come back the same without a dialog. A group the system does not
 * have is restricted too. A permission with no answer makes the group unknown.
 */
export function groupStatus(
  permissions: readonly AndroidPermission[],
  results: Partial<Record<string, AndroidResult>>,
): PermissionStatus {
  if (permissions.length === 0) return 'restricted';
  const answers = permissions.map((p) => results[p]);
  if (answers.every((a) => a === 'granted')) return 'granted';
  if (answers.some((a) => a === 'denied')) return 'denied';
  if (answers.some((a) => a === undefined)) return 'unknown';
  return 'restricted';
}

/** Runs one Android request for `groups` through `ask` and folds the answers per group. */
export async function requestOnAndroid(
  groups: readonly PermissionGroup[],
  apiLevel: number,
  ask: (permissions: AndroidPermission[]) => Promise<Partial<Record<string, AndroidResult>>>,
): Promise<PermissionAnswer> {
  const wanted = androidRequestFor(groups, apiLevel);
  const results = wanted.length > 0 ? await ask(wanted) : {};
  return new Map(groups.map((g) => [g, groupStatus(androidPermissionsFor(g, apiLevel), results)]));
}

/** The answer for a system that asks nothing at start: every group counts as granted. */
export function allGranted(groups: readonly PermissionGroup[]): PermissionAnswer {
  return new Map(groups.map((g) => [g, 'granted' as const]));
}
