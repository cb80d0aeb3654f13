import { createElement, useEffect, useState, type ComponentType } from 'react';

import { codeChunks } from '@kestrel/platform/code_chunks';

import { AppNavigator } from './app_navigator';

/**
 * A screen whose code is fetched the first time it is shown (on the web a chunk of its own; phone
 * bundles hold everything, and the load is only deferred). Until the code is in, the screen is
 * blank; then the real screen mounts in an ordinary update. `name` names the chunk for
 * `codeChunks`, which reloads the page once when a newer build has taken the chunk away.
 *
 * Not React.lazy: a page state is created, and starts its requests, while its view first renders,
 * and React may render a component that a Suspense boundary retried more than once before it
 * commits one of those renders. Each of those renders would create a state and send requests.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= codeChunks.load(name, load).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A chunk that could not be fetched is fetched again the next time the screen is shown.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return function LazyScreen(props: P) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      let stopWaiting: (() => void) | undefined;
      start().then(
        () => mounted && setReady(true),
        () => {
          // The code could not be fetched, even after a reload for it (a toast says so): the
          // blank page is closed, so that the user is back where they were.
          const { entryId } = props as { entryId?: string };
          if (mounted && entryId !== undefined) stopWaiting = closeWhenFree(entryId);
        },
      );
      return () => {
        mounted = false;
        stopWaiting?.();
      };
      // The props the screen first came with are the ones whose page is closed.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return loaded ? createElement(loaded, props) : null;
  };
}

/**
 * Closes the page `entryId` while it is on top and not the only one. A dialog above it (the
 * page below may be loading) is left alone: the page closes once the dialogs are gone.
 * Returns a way to stop waiting.
 */
function closeWhenFree(entryId: string): (() => void) | undefined {
  const tryClose = (): boolean => {
    if (AppNavigator.topEntryId() !== entryId || AppNavigator.routeNames().length < 2) return true;
    if (AppNavigator.dialogs().length > 0) return false;
    AppNavigator.pop();
    return true;
  };
  if (tryClose()) return undefined;
  const stop = AppNavigator.subscribeDialogs(() => {
    if (tryClose()) stop();
  });
  return stop;
}
