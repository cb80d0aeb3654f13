import { getPathFromState, getStateFromPath } from '@react-navigation/native';

/**
 * The web build's addresses, in React Navigation's linking terms: one path per screen of the
 * stack. An address names only ids (a highway, a group, a camera) and the web page's own
 * address, never a role id or a password, so it can be bookmarked and shared.
 */
export const linkingConfig = {
  screens: {
    SplashPage: '',
    '/loginPage': 'login',
    '/mainPage': 'main',
    CameraListPage: 'cameras/:projectID/:classID/:cameraID?',
    CommonWebPage: 'web',
    FavouritesPage: 'favourites',
    SearchPage: 'search/:projectID',
    MapPage: 'map/:projectID',
  },
};

/** What an opened address asks for once the user is signed in (or on the login screen). */
export type AppLink =
  | { kind: 'cameras'; projectID: string; classID: string; cameraID: string | null }
  | { kind: 'web'; url: string }
  | { kind: 'favourites' }
  | { kind: 'search'; projectID: string }
  | { kind: 'map'; projectID: string };

function pathOf(name: string, params: Record<string, string> | undefined): string {
  return getPathFromState({ routes: [{ name, params }] }, linkingConfig);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * The address of the top page, given its route name and arguments; `cameraID` while the player
 * shows one of that list's cameras. The splash screen has none: it keeps the address it was
 * opened at until the first real page shows.
 */
export function addressOf(routeName: string, args: unknown, cameraID: string | null = null): string | null {
  const a = (args ?? {}) as Record<string, unknown>;
  switch (routeName) {
    case '/loginPage':
    case '/mainPage':
      return pathOf(routeName, undefined);
    case 'CameraListPage': {
      const projectID = text(a.projectID);
      const classID = text(a.classID);
      if (projectID === null || classID === null) return pathOf('/mainPage', undefined);
      const params: Record<string, string> = { projectID, classID };
      if (cameraID !== null) params.cameraID = cameraID;
      return pathOf(routeName, params);
    }
    case 'CommonWebPage': {
      const url = text(a.url);
      return url === null ? pathOf('/mainPage', undefined) : pathOf(routeName, { url });
    }
    case 'FavouritesPage':
      return pathOf(routeName, undefined);
    case 'SearchPage':
    case 'MapPage': {
      const projectID = text(a.projectID);
      return projectID === null ? pathOf('/mainPage', undefined) : pathOf(routeName, { projectID });
    }
    default:
      return null;
  }
}

/** What an address names beyond the login and main screens; none for those and for unknown ones. */
export function parseAddress(path: string | null): AppLink | null {
  if (!path) return null;
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(path, linkingConfig);
  } catch {
    return null;
  }
  const route = state?.routes[state.routes.length - 1];
  const params = (route?.params ?? {}) as Record<string, unknown>;
  if (route?.name === 'CameraListPage') {
    const projectID = text(params.projectID);
    const classID = text(params.classID);
    if (projectID === null || classID === null) return null;
    return { kind: 'cameras', projectID, classID, cameraID: text(params.cameraID) };
  }
  if (route?.name === 'CommonWebPage') {
    const url = text(params.url);
    return url === null ? null : { kind: 'web', url };
  }
  if (route?.name === 'FavouritesPage') return { kind: 'favourites' };
  if (route?.name === 'SearchPage') {
    const projectID = text(params.projectID);
    return projectID === null ? null : { kind: 'search', projectID };
  }
  if (route?.name === 'MapPage') {
    const projectID = text(params.projectID);
    return projectID === null ? null : { kind: 'map', projectID };
  }
  return null;
}

// ---- the link the app was opened at -----------------------------------------------------------

let pending: AppLink | null = null;

/** Remembers the link of this start; the first page that can open it takes it. */
export function setPendingLink(link: AppLink | null): void {
  pending = link;
}

/** The pending link, if it is of this kind; taken, so that it opens once. */
export function takePendingLink<K extends AppLink['kind']>(kind: K): Extract<AppLink, { kind: K }> | null {
  if (pending?.kind !== kind) return null;
  const link = pending as Extract<AppLink, { kind: K }>;
  pending = null;
  return link;
}

/** A camera to play as soon as this group's list is in, from an opened link. */
let pendingCamera: { projectID: string; classID: string; cameraID: string } | null = null;

export function setPendingCamera(value: typeof pendingCamera): void {
  pendingCamera = value;
}

export function takePendingCamera(projectID: string | null, classID: string | null): string | null {
  const p = pendingCamera;
  if (!p || p.projectID !== projectID || p.classID !== classID) return null;
  pendingCamera = null;
  return p.cameraID;
}

// ---- the camera in the player -----------------------------------------------------------------

let playing: { entryId: string | undefined; cameraID: string } | null = null;

/** The camera list tells which camera it handed to the player, for the address. */
export function setPlayingCamera(entryId: string | undefined, cameraID: string | null): void {
  playing = cameraID === null ? null : { entryId, cameraID };
}

export function playingCamera(entryId: string | undefined): string | null {
  return playing && playing.entryId === entryId ? playing.cameraID : null;
}

export function resetAddressesForTests(): void {
  pending = null;
  pendingCamera = null;
  playing = null;
}
