/** The permission groups the app asks for at start, in the order they are asked. */
export type PermissionGroup = 'storage' | 'phone' | 'locationAlways';

/**
 * One group's answer. Only "denied" means the user can still be asked and said no; "disabled"
 * and "restricted" mean asking again cannot change anything (a group the system no longer
 * has, or one the user told never to ask for again); "unknown" means the system gave no answer.
 */
export type PermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/** One status per requested group, in the order of the request. */
export type PermissionAnswer = Map<PermissionGroup, PermissionStatus>;

export interface PermissionsFacility {
  /** Asks for all `groups` in one system dialog and resolves with each group's status. */
  request(groups: readonly PermissionGroup[]): Promise<PermissionAnswer>;
}
