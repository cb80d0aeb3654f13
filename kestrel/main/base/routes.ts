// Every screen of the page stack, with the arguments it is opened with: the one table that the
// navigator, the screen wrappers and the screen objects are typed from. The arguments are
// declared here, not by the pages: the pages open one another through the navigator, which is
// typed from this table, so the table must need none of them.

/** A camera group's list: the highway and the group, and the title "highway/group". */
export interface CameraListArgs {
  projectID: string | null;
  classID: string | null;
  title: string;
}

/** The in-app web page: the address and its title. */
export interface CommonWebArgs {
  url: string;
  urlTitle: string;
}

/** The map of one highway's cameras. */
export interface MapArgs {
  projectID: string;
  /** The highway's name: the page's title. */
  projectName: string;
}

/** Search among the cameras of one highway. */
export interface SearchArgs {
  projectID: string;
  projectName: string;
}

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
  /** The camera wall: the signed-in account's favourites as tiles (`WallPage`). */
  WallPage: undefined;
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
  'WallPage',
] satisfies RouteName[]);

/** A route name read from the navigator's state (where names are plain texts). */
export function isRouteName(name: string): name is RouteName {
  return ROUTE_NAMES.has(name);
}

/** The routes that app code may open by name. */
export type NamedRoute = '/loginPage' | '/mainPage';

/** The routes opened without arguments. */
export type RouteWithoutArgs = { [K in RouteName]: RouteArgs[K] extends undefined ? K : never }[RouteName];

/** A route with its arguments, as a page was opened: the name tells which arguments it carries. */
export type RouteEntry = { [K in RouteName]: { name: K; args: RouteArgs[K] } }[RouteName];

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
