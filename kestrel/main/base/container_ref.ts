import type { NavigationAction, NavigationContainerRef, NavigationState } from '@react-navigation/native';

import type { StackParamList } from './routes';

/** What the app asks of the page stack's holder: the navigator's container or the start stack. */
export interface StackHolder {
  isReady(): boolean;
  getRootState(): NavigationState | undefined;
  dispatch(action: NavigationAction): void;
  addListener(event: 'state' | 'ready', callback: () => void): () => void;
  /** Actions that came while the navigator was getting ready, for it to take. */
  takeQueued?(): NavigationAction[];
}

type StackEvent = 'state' | 'ready';

/**
 * The ref every part of the app reaches the page stack through. Until the navigator's code has
 * been fetched and its container is ready, the start stack (the splash and login screens) holds
 * the pages; then the container does. A listener hears whichever holder moves the stack, so one
 * added at start hears the navigator's changes too.
 */
export function createStackRef() {
  let container: NavigationContainerRef<StackParamList> | null = null;
  /** The container that reported itself ready (the container re-sets the ref on every build). */
  let ready: NavigationContainerRef<StackParamList> | null = null;
  let start: StackHolder | null = null;
  const listeners: Record<StackEvent, Set<() => void>> = { state: new Set(), ready: new Set() };
  const watched = new WeakSet<object>();

  const watch = (holder: StackHolder | null) => {
    if (!holder || watched.has(holder)) return;
    watched.add(holder);
    for (const event of ['state', 'ready'] as const) {
      holder.addListener(event, () => listeners[event].forEach((l) => l()));
    }
  };

  const holderNow = (): StackHolder | null => {
    if (container && (container === ready || container.isReady())) return container;
    // Between the container's clearing and setting of the ref as it builds again.
    if (container === null && ready) return ready;
    return start;
  };

  return {
    /** Set by the navigator's container as it mounts, builds again and unmounts. */
    get current(): NavigationContainerRef<StackParamList> | null {
      return container;
    },
    set current(value: NavigationContainerRef<StackParamList> | null) {
      container = value;
      watch(value);
    },
    /** The start stack holds the pages while no container is ready. */
    setStartStack(value: StackHolder | null): void {
      start = value;
      ready = null;
      watch(value);
    },
    /**
     * The container reports that it is ready: from now on it holds the pages, and takes the
     * actions that came while it was getting ready.
     */
    containerReady(): void {
      ready = container;
      if (container) for (const action of start?.takeQueued?.() ?? []) container.dispatch(action);
    },
    isReady(): boolean {
      return holderNow()?.isReady() ?? false;
    },
    getRootState(): NavigationState | undefined {
      return holderNow()?.getRootState();
    },
    dispatch(action: NavigationAction): void {
      const holder = holderNow();
      if (!holder) throw new Error('no page stack to send a navigation action to');
      holder.dispatch(action);
    },
    addListener(event: StackEvent, callback: () => void): () => void {
      listeners[event].add(callback);
      return () => listeners[event].delete(callback);
    },
  };
}
