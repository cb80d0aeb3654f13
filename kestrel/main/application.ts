// The application context and the signed-in user, side by side as the pages read them. The
// context itself is shared with the layers below the pages (kestrel/core/application.ts); the
// user is a record of the login answer, which only pages and their helpers read.
import { Application, resetApplicationForTests as resetContextForTests } from '@kestrel/core/application';

import type { UserBean } from './bean/bean_user';

export { Application };

/** The signed-in user, replaced by every successful login; nothing clears it. */
export let publicUser: UserBean | null = null;

/** Whether `publicUser` came from the anonymous login: the guest keeps its own favourites. */
export let publicUserIsGuest = false;

export function setPublicUser(user: UserBean | null, { guest = false }: { guest?: boolean } = {}): void {
  publicUser = user;
  publicUserIsGuest = guest;
}

/** Puts the context and the user back to their process-start values; for tests that simulate a new process. */
export function resetApplicationForTests(): void {
  resetContextForTests();
  publicUser = null;
  publicUserIsGuest = false;
}
