import type { NavigationAction, NavigationState } from '@react-navigation/native';

import type { StackHolder } from './container_ref';
import { entryOf, type RouteName } from './routes';

/** The pages the start stack draws itself: the first screen of every start and the one it leads to. */
export const START_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['SplashPage', '/loginPage']);

export interface StartRoute {
  key: string;
  name: string;
  params?: object;
}

let nextKey = 1;
const keyFor = (name: string) => `${name}-start${nextKey++}`;

/**
 * The page stack of the start, before the navigator's code is in: the splash screen, which
 * replaces itself with the login screen, needs no navigator, so the web build fetches the
 * navigator only when a page beyond these is opened. The stack takes the same actions as the
 * navigator and keeps the same kind of state; when a page it cannot draw is on top, it asks for
 * the navigator (`onNeedNavigator`), which starts from this state.
 */
export class StartStack implements StackHolder {
  private routes: StartRoute[] = [{ key: keyFor('SplashPage'), name: 'SplashPage' }];
  private readonly listeners = { state: new Set<() => void>(), ready: new Set<() => void>() };
  private asked = false;
  /** Set once the navigator has started from this stack's state: actions wait for it. */
  private queued: NavigationAction[] | null = null;

  constructor(
    private readonly onChange: (state: NavigationState) => void,
    private readonly onNeedNavigator: (stack: StartStack) => void,
  ) {}

  isReady(): boolean {
    return true;
  }

  getRootState(): NavigationState {
    return {
      key: 'start',
      index: this.routes.length - 1,
      routeNames: [...new Set(this.routes.map((r) => r.name))],
      routes: this.routes,
      type: 'stack',
      stale: false,
      preloadedRoutes: [],
    } as unknown as NavigationState;
  }

  /**
   * The page the start stack draws: the top one, or while the navigator is on its way the one
   * it covers (so that its view, and what was typed into it, stays until the navigator shows it).
   */
  drawn(): StartRoute | null {
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      if (START_ROUTES.has(this.routes[i].name as RouteName)) return this.routes[i];
    }
    return null;
  }

  /** Whether the navigator must take over: a page the start stack cannot draw was opened. */
  needsNavigator(): boolean {
    return this.routes.length > 1 || !START_ROUTES.has(this.routes[0].name as RouteName);
  }

  /** The navigator's code could not be fetched: the next action asks for it again. */
  navigatorFailed(): void {
    this.asked = false;
  }

  /** The page entries the start stack drew, which the navigator shows again with their states. */
  entryIds(): string[] {
    return this.routes.map((r) => entryOf(r.params)?.__entryId).filter((id): id is string => !!id);
  }

  /**
   * The navigator starts from this state: from now on actions wait in a queue until its
   * container is ready, and go to it then (`takeQueued`).
   */
  handOver(): NavigationState {
    this.queued ??= [];
    return this.getRootState();
  }

  takeQueued(): NavigationAction[] {
    const actions = this.queued ?? [];
    this.queued = [];
    return actions;
  }

  dispatch(action: NavigationAction): void {
    if (this.queued) {
      this.queued.push(action);
      return;
    }
    const payload = (action.payload ?? {}) as { name?: string; params?: object; count?: number };
    const routes = this.routes;
    switch (action.type) {
      case 'REPLACE':
        this.routes = [
          ...routes.slice(0, -1),
          { key: keyFor(payload.name!), name: payload.name!, params: payload.params },
        ];
        break;
      case 'PUSH':
        this.routes = [
          ...routes,
          { key: keyFor(payload.name!), name: payload.name!, params: payload.params },
        ];
        break;
      case 'POP':
        if (routes.length > 1)
          this.routes = routes.slice(0, -Math.min(payload.count ?? 1, routes.length - 1));
        break;
      case 'RESET': {
        const state = action.payload as { routes: { key?: string; name: string; params?: object }[] };
        this.routes = state.routes.map((r) => ({
          key: r.key ?? keyFor(r.name),
          name: r.name,
          params: r.params,
        }));
        break;
      }
      default:
        return;
    }
    const state = this.getRootState();
    this.onChange(state);
    this.listeners.state.forEach((l) => l());
    if (this.needsNavigator() && !this.asked) {
      this.asked = true;
      this.onNeedNavigator(this);
    }
  }

  addListener(event: 'state' | 'ready', callback: () => void): () => void {
    this.listeners[event].add(callback);
    return () => this.listeners[event].delete(callback);
  }
}
