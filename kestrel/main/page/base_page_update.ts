import { BaseState } from '../base/base_state';

/** A page state that can check for a new version of the app and install it. */
export class BaseUpdateState<W = unknown> extends BaseState<W> {
  /** Asks the server for a newer version; the update flow lands with the self-update work. */
  checkUpdateApp(): void {}
}
