import { createElement, useEffect, useState, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time it is shown (on the web a chunk of its own; phone
 * bundles hold everything, and the load is only deferred). Until the code is in, the screen is
 * blank; then the real screen mounts in an ordinary update.
 *
 * Not React.lazy: a page state is created, and starts its requests, while its view first renders,
 * and React may render a component that a Suspense boundary retried more than once before it
 * commits one of those renders. Each of those renders would create a state and send requests.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then(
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
      start().then(
        () => mounted && setReady(true),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : null;
  };
}
