import { browserHistory } from '@kestrel/platform/browser_history';
import { leaveApp } from '@kestrel/platform/leave_app';

import { addressOf, playingCamera, subscribePlayingCamera } from './app_address';
import { AppNavigator, entryOf, navigationRef, type RouteEntry } from './app_navigator';

/** Pages that a Forward step may open again: the ones a user opens from another page. */
const REOPENABLE = new Set([
  'CameraListPage',
  'CommonWebPage',
  'FavouritesPage',
  'SearchPage',
  'MapPage',
  'WallPage',
]);

type ForwardStep = RouteEntry & {
  /** The page it was opened from; the step holds only while that page is on top. */
  below: string | undefined;
};

let forward: ForwardStep | null = null;

function topRoute() {
  if (!navigationRef.isReady()) return undefined;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1];
}

function currentAddress(): string | null {
  const top = topRoute();
  if (!top) return null;
  const params = entryOf(top.params);
  const camera = AppNavigator.hasPageless() ? playingCamera(params?.__entryId) : null;
  return addressOf(top.name, params?.args, camera);
}

function showAddress() {
  const address = currentAddress();
  if (address !== null) browserHistory.show(address);
}

/**
 * The browser's Back does what the phone's back key does, in the same order (top dialog, then
 * the player or an open drawer, then the page, the main screen's double-back rule); a Back that
 * nothing uses leaves the app. A page that Back closed can be opened again with Forward. The
 * address follows the top page and the player.
 */
export function startWebHistory(): () => void {
  const stop = browserHistory.start({
    onBack() {
      const used = AppNavigator.handleBack((popped) => {
        if (!REOPENABLE.has(popped.name)) return;
        const path = addressOf(popped.name, popped.args);
        if (path === null) return;
        forward = popped;
        browserHistory.offerForward(path);
      });
      if (!used) void leaveApp.requestLeave();
      return used;
    },
    onForward() {
      const step = forward;
      forward = null;
      if (!step || AppNavigator.dialogs().length > 0 || topRoute()?.key !== step.below) return false;
      void AppNavigator.push(step.name, step.args);
      return true;
    },
  });
  const removeState = navigationRef.addListener('state', showAddress);
  const removeOverlays = AppNavigator.subscribeOverlays(showAddress);
  const removePlaying = subscribePlayingCamera(showAddress);
  return () => {
    stop();
    removeState();
    removeOverlays();
    removePlaying();
    forward = null;
  };
}
