import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { createStackRef } from './container_ref';
import {
  entryOf,
  isRouteName,
  type EntryParams,
  type RouteArgs,
  type RouteEntry,
  type RouteName,
  type RouteWithoutArgs,
} from './routes';

export {
  entryOf,
  type EntryParams,
  type NamedRoute,
  type RouteArgs,
  type RouteEntry,
  type RouteName,
  type RouteWithoutArgs,
  type StackParamList,
} from './routes';

export const navigationRef = createStackRef();

// The stack's actions, as the navigation library spells them; written out so that the start
// screens can move the stack before the library's code is fetched.
const stackActions = {
  push: (name: RouteName, params: EntryParams): NavigationAction => ({
    type: 'PUSH',
    payload: { name, params },
  }),
  replace: (name: RouteName, params: EntryParams): NavigationAction => ({
    type: 'REPLACE',
    payload: { name, params },
  }),
  pop: (): NavigationAction => ({ type: 'POP', payload: { count: 1 } }),
  reset: (state: PartialState<NavigationState>): NavigationAction => ({ type: 'RESET', payload: state }),
};

/**
 * A screen object: which screen to build and with which arguments, the ones the route table
 * gives that screen. Screens that have no route name are opened only this way.
 */
export class PageObject<K extends RouteName = RouteName> {
  constructor(
    readonly screenName: K,
    readonly args: RouteArgs[K],
  ) {}
}

export interface DialogOptions {
  /**
   * What the dialog shows: its own content, or `{ loadingHint }` for the shared loading dialog,
   * which the dialog layer draws itself (the loading dialog's view is built on the page state,
   * so the page state names it by kind instead of importing it).
   */
  render: (() => ReactNode) | { loadingHint: string | null | undefined };
  /** The dialog's name for assistive technology. */
  label?: string;
  /** A tap on the dimmed barrier closes the dialog. */
  barrierDismissible: boolean;
  /** Whether the back action closes the dialog; a refused back press leaves everything as it is. */
  acceptsBack: () => boolean;
  /** Called once when the dialog leaves the screen, however it was closed. */
  onClosed?: () => void;
}

export interface DialogHandle {
  readonly id: number;
  readonly isOpen: boolean;
  close(): void;
}

interface DialogEntry extends DialogOptions {
  id: number;
}

interface Overlay {
  id: number;
  close: () => void;
  /** The page the overlay belongs to; it counts only while that page is on top. */
  owner?: string;
}

let nextDialogId = 1;
let nextEntryId = 1;
let dialogs: readonly DialogEntry[] = [];
const overlays: Overlay[] = [];
const dialogListeners = new Set<() => void>();
const overlayListeners = new Set<() => void>();
const pendingPages = new Map<string, { resolve: (v: unknown) => void; seen: boolean }>();
const popResults = new Map<string, unknown>();
const backInterceptors = new Map<string, () => boolean>();

/** The overlay that back and exitPage reach: the newest one whose page (if any) is on top. */
function topOverlay(): Overlay | undefined {
  const top = AppNavigator.topEntryId();
  for (let i = overlays.length - 1; i >= 0; i -= 1) {
    const o = overlays[i];
    if (o.owner === undefined || o.owner === top) return o;
  }
  return undefined;
}

function closeOverlay(overlay: Overlay): void {
  const i = overlays.indexOf(overlay);
  if (i >= 0) overlays.splice(i, 1);
  overlay.close();
  emitOverlays();
}

function emitOverlays() {
  overlayListeners.forEach((l) => l());
}

function emitDialogs() {
  dialogListeners.forEach((l) => l());
}

function newEntryId() {
  return `e${nextEntryId++}`;
}

function currentRoutes(): NavigationState['routes'] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

function entryIdOf(route: { params?: object }): string | undefined {
  return entryOf(route.params)?.__entryId;
}

/**
 * One facade over the page stack (React Navigation) and our own dialog layer, which is drawn
 * above the navigator so that toasts can sit above dialogs on every platform.
 */
export const AppNavigator = {
  // ---- dialogs -------------------------------------------------------------------------
  showDialog(options: DialogOptions): DialogHandle {
    const entry: DialogEntry = { ...options, id: nextDialogId++ };
    dialogs = [...dialogs, entry];
    emitDialogs();
    return {
      id: entry.id,
      get isOpen() {
        return dialogs.some((d) => d.id === entry.id);
      },
      close: () => AppNavigator.closeDialog(entry.id),
    };
  },

  closeDialog(id: number): boolean {
    const entry = dialogs.find((d) => d.id === id);
    if (!entry) return false;
    dialogs = dialogs.filter((d) => d.id !== id);
    emitDialogs();
    entry.onClosed?.();
    return true;
  },

  dialogs: (): readonly DialogEntry[] => dialogs,

  subscribeDialogs(listener: () => void): () => void {
    dialogListeners.add(listener);
    return () => dialogListeners.delete(listener);
  },

  // ---- overlays (the main screen's drawer) ------------------------------------------------
  /**
   * An open drawer counts as an entry above its page: back and exitPage close it first. An
   * overlay with an owner (the main screen's drawer) counts only while its page is the top page;
   * one without (the player) is above every page.
   */
  openOverlay(close: () => void, owner?: string): () => void {
    const overlay: Overlay = { id: nextDialogId++, close, owner };
    overlays.push(overlay);
    emitOverlays();
    return () => {
      const i = overlays.indexOf(overlay);
      if (i < 0) return;
      overlays.splice(i, 1);
      emitOverlays();
    };
  },

  /** Whether an overlay above every page (the player) is open. */
  hasPageless(): boolean {
    return overlays.some((o) => o.owner === undefined);
  },

  /** Called whenever an overlay opens or closes; returns the remover. */
  subscribeOverlays(listener: () => void): () => void {
    overlayListeners.add(listener);
    return () => overlayListeners.delete(listener);
  },

  // ---- pages ---------------------------------------------------------------------------
  /**
   * Opens a screen with the arguments the route table gives it; the future completes with the
   * value the page is closed with.
   */
  push<K extends RouteName, T = unknown>(
    screenName: K,
    args: RouteArgs[K],
    replace = false,
  ): Promise<T | null> {
    const id = newEntryId();
    const result = new Promise<T | null>((resolve) => {
      pendingPages.set(id, { resolve: resolve as (v: unknown) => void, seen: false });
    });
    const params: EntryParams = { __entryId: id, args };
    navigationRef.dispatch(
      replace ? stackActions.replace(screenName, params) : stackActions.push(screenName, params),
    );
    return result;
  },

  /** Entries above the bottom page: dialogs, an open drawer, pages. */
  canPop(): boolean {
    return dialogs.length > 0 || topOverlay() !== undefined || currentRoutes().length > 1;
  },

  /** Closes the top entry: a dialog, else an open drawer, else the top page if it is not the last. */
  pop(result?: unknown): void {
    const top = dialogs[dialogs.length - 1];
    if (top) {
      AppNavigator.closeDialog(top.id);
      return;
    }
    const overlay = topOverlay();
    if (overlay) {
      closeOverlay(overlay);
      return;
    }
    const routes = currentRoutes();
    if (routes.length > 1) {
      const id = entryIdOf(routes[routes.length - 1]);
      if (id !== undefined && result !== undefined) popResults.set(id, result);
      navigationRef.dispatch(stackActions.pop());
    }
  },

  /**
   * Opens `screenName` and removes every entry below it down to the last entry named `until`
   * (all of them when there is none), so that the new page stands alone.
   */
  pushAndRemoveUntil(screenName: RouteWithoutArgs, until: RouteName): void {
    for (const d of [...dialogs].reverse()) AppNavigator.closeDialog(d.id);
    while (overlays.length) overlays.pop()!.close();
    const routes = currentRoutes();
    let keep = 0;
    for (let i = routes.length - 1; i >= 0; i -= 1) {
      if (routes[i].name === until) {
        keep = i + 1;
        break;
      }
    }
    const id = newEntryId();
    const next = [
      ...routes.slice(0, keep).map((r) => ({ key: r.key, name: r.name, params: r.params })),
      { name: screenName, params: { __entryId: id, args: undefined } satisfies EntryParams },
    ];
    navigationRef.dispatch(
      stackActions.reset({ index: next.length - 1, routes: next } as PartialState<NavigationState>),
    );
  },

  topEntryId(): string | undefined {
    const routes = currentRoutes();
    return routes.length ? entryIdOf(routes[routes.length - 1]) : undefined;
  },

  routeNames(): string[] {
    return currentRoutes().map((r) => r.name);
  },

  /** A page that wants a say about the back key (true = the press is used up). */
  setBackInterceptor(entryId: string, interceptor: (() => boolean) | null): void {
    if (interceptor) backInterceptors.set(entryId, interceptor);
    else backInterceptors.delete(entryId);
  },

  /**
   * The system back action (Android back key, Escape, the browser's Back). Returns false when
   * nothing used it, so that the system may leave the app. `onPagePopped` hears of the page a
   * press closes (the browser offers it as its Forward step).
   */
  handleBack(onPagePopped?: (route: RouteEntry & { below: string | undefined }) => void): boolean {
    const top = dialogs[dialogs.length - 1];
    if (top) {
      if (top.acceptsBack()) AppNavigator.closeDialog(top.id);
      return true;
    }
    const overlay = topOverlay();
    if (overlay) {
      closeOverlay(overlay);
      return true;
    }
    const topId = AppNavigator.topEntryId();
    const interceptor = topId ? backInterceptors.get(topId) : undefined;
    if (interceptor && interceptor()) return true;
    const routes = currentRoutes();
    if (routes.length > 1) {
      const popped = routes[routes.length - 1];
      navigationRef.dispatch(stackActions.pop());
      if (isRouteName(popped.name))
        onPagePopped?.({
          // The stack holds each page with the arguments it was pushed with.
          ...({ name: popped.name, args: entryOf(popped.params)?.args } as RouteEntry),
          below: routes[routes.length - 2].key,
        });
      return true;
    }
    return false;
  },

  /** The navigator reports every new state here, so that closed pages complete their futures. */
  onStateChange(state: NavigationState | undefined): void {
    const present = new Set((state?.routes ?? []).map(entryIdOf).filter(Boolean) as string[]);
    for (const [id, pending] of pendingPages) {
      if (present.has(id)) {
        pending.seen = true;
      } else if (pending.seen) {
        pendingPages.delete(id);
        const value = popResults.get(id) ?? null;
        popResults.delete(id);
        backInterceptors.delete(id);
        pending.resolve(value);
      }
    }
  },

  /** Forgets every dialog and overlay; for tests that start a new app. */
  resetForTests(): void {
    AppNavigator.reset();
  },

  /** Forgets every dialog, overlay and waiting page: the app starts again from nothing. */
  reset(): void {
    dialogs = [];
    overlays.length = 0;
    pendingPages.clear();
    popResults.clear();
    backInterceptors.clear();
    emitDialogs();
  },
};

/** What a screen of the stack receives: its entry id and the arguments it was opened with. */
export interface ScreenProps<A = unknown> {
  entryId?: string;
  args: A;
}
