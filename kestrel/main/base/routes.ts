// Every screen of the page stack, with the arguments it is opened with: the one table that the
// navigator, the screen wrappers and the screen objects are typed from.
import type { CameraListArgs } from '../page/page_camera_list';
import type { CommonWebArgs } from '../page/page_common_web_route';
import type { MapArgs } from '../page/page_map_route';
import type { SearchArgs } from '../page/page_objects_favourites';

export interface RouteArgs {
  /** The first screen of every start; it is never opened again. */
  SplashPage: undefined;
  '/loginPage': undefined;
  '/mainPage': undefined;
  /** Opened only through its screen object (`CameraListPage`). */
  CameraListPage: CameraListArgs;
  /** Opened only through its screen object (`CommonWebPage`). */
  CommonWebPage: CommonWebArgs;
  /** Opened only through its screen object (`MapPage`). */
  MapPage: MapArgs;
  /** The signed-in account's favourite cameras (`FavouritesPage`). */
  FavouritesPage: undefined;
  /** Search among the cameras of one highway (`SearchPage`). */
  SearchPage: SearchArgs;
}

export type RouteName = keyof RouteArgs;

const ROUTE_NAMES: ReadonlySet<string> = new Set<RouteName>([
  'SplashPage',
  '/loginPage',
  '/mainPage',
  'CameraListPage',
  'CommonWebPage',
  'MapPage',
  'FavouritesPage',
  'SearchPage',
] satisfies RouteName[]);

/** A route name read from the navigator's state (where names are plain texts). */
export function isRouteName(name: string): name is RouteName {
  return ROUTE_NAMES.has(name);
}

/** The routes that app code may open by name. */
export type NamedRoute = '/loginPage' | '/mainPage';

/** What every route of the stack carries: its entry id (for futures and back handling) and its arguments. */
export interface EntryParams<A = unknown> {
  __entryId: string;
  args: A;
}

/** The stack's parameters: the splash screen starts with none; every opened page has its entry. */
export type StackParamList = { SplashPage: EntryParams<undefined> | undefined } & {
  [K in Exclude<RouteName, 'SplashPage'>]: EntryParams<RouteArgs[K]>;
};

/** The entry of a route read from the navigator's state, where parameters are untyped. */
export function entryOf(params: unknown): EntryParams | undefined {
  if (typeof params !== 'object' || params === null || !('__entryId' in params)) return undefined;
  const { __entryId, args } = params as { __entryId: unknown; args?: unknown };
  return typeof __entryId === 'string' ? { __entryId, args } : undefined;
}
