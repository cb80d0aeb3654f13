// What decides whether the user can see a page: the navigator's focus (the page on top), the
// player (above every page while it is open) and the app's lifecycle (in front of the user, not
// in the background or, in a browser, a hidden tab). Work that is only worth doing for a page
// the user sees waits for these.
import { useIsFocused } from '@react-navigation/native';
import { useContext, useSyncExternalStore } from 'react';

import { lifecycle } from '@kestrel/platform/lifecycle';

import { OverlayLayerContext, type OverlayLayer } from './page_focus';

const noOverlays: Pick<OverlayLayer, 'hasPageless' | 'subscribeOverlays'> = {
  hasPageless: () => false,
  subscribeOverlays: () => () => {},
};

/** The view's page is the top page and no player covers it. */
export function usePageInFront(): boolean {
  const focused = useIsFocused();
  const overlays = useContext(OverlayLayerContext) ?? noOverlays;
  const playerOpen = useSyncExternalStore(
    overlays.subscribeOverlays,
    overlays.hasPageless,
    overlays.hasPageless,
  );
  return focused && !playerOpen;
}

const isActive = () => lifecycle.current() === 'active';
const subscribeLifecycle = (listener: () => void) => lifecycle.subscribe(() => listener());

/** The app is in front of the user. */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribeLifecycle, isActive, isActive);
}
