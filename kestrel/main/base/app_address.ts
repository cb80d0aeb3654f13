/**
 * The web build's addresses: one path per screen of the stack, in the linking terms of React
 * Navigation (`linkingConfig`), which reads and writes them the same way. An address names only
 * ids (a highway, a group, a camera) and the web page's own address, never a role id or a
 * password, so it can be bookmarked and shared.
 *
 * Written out here rather than taken from the navigation library: the login screen shows its
 * address before the navigator's code is fetched.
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
    WallPage: 'wall',
  },
};

/** What an opened address asks for once the user is signed in (or on the login screen). */
export type AppLink =
  | { kind: 'cameras'; projectID: string; classID: string; cameraID: string | null }
  | { kind: 'web'; url: string }
  | { kind: 'favourites' }
  | { kind: 'search'; projectID: string }
  | { kind: 'map'; projectID: string }
  | { kind: 'wall' };

// The characters a path segment may hold as they are (RFC 3986's pchar); every other one is
// percent-encoded.
const PCHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function segment(value: string): string {
  return Array.from(value, (c) => (PCHAR.test(c) ? c : encodeURIComponent(c))).join('');
}

/** A query value: everything but unreserved characters encoded, `!'()*` too. */
function queryValue(value: string): string {
  if (/^[A-Za-z0-9_.~-]*$/.test(value)) return value;
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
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
      return '/login';
    case '/mainPage':
      return '/main';
    case 'CameraListPage': {
      const projectID = text(a.projectID);
      const classID = text(a.classID);
      if (projectID === null || classID === null) return '/main';
      const parts = ['cameras', projectID, classID, ...(cameraID !== null ? [cameraID] : [])];
      return `/${parts.map((p, i) => (i === 0 ? p : segment(p))).join('/')}`;
    }
    case 'CommonWebPage': {
      const url = text(a.url);
      return url === null ? '/main' : `/web?url=${queryValue(url)}`;
    }
    case 'FavouritesPage':
      return '/favourites';
    case 'WallPage':
      return '/wall';
    case 'SearchPage':
    case 'MapPage': {
      const projectID = text(a.projectID);
      const stem = routeName === 'SearchPage' ? 'search' : 'map';
      return projectID === null ? '/main' : `/${stem}/${segment(projectID)}`;
    }
    default:
      return null;
  }
}

function decodeQueryPart(value: string): string {
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    // Whole UTF-8 sequences are decoded; a broken one stays as it was written.
    return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The query's parameters; a name given twice has a list, a name without `=` has null. */
function queryParams(path: string): Map<string, string | null | (string | null)[]> {
  const out = new Map<string, string | null | (string | null)[]>();
  const at = path.indexOf('?');
  if (at < 0) return out;
  const query = path
    .slice(at + 1)
    .trim()
    .replace(/^[?#&]/, '');
  for (const raw of query.split('&')) {
    if (raw === '') continue;
    const part = raw.replace(/\+/g, ' ');
    const eq = part.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? null : decodeQueryPart(part.slice(eq + 1));
    const previous = out.get(key);
    if (previous === undefined) out.set(key, value);
    else if (Array.isArray(previous)) previous.push(value);
    else out.set(key, [previous, value]);
  }
  return out;
}

/** What an address names beyond the login and main screens; none for those and for unknown ones. */
export function parseAddress(path: string | null): AppLink | null {
  if (!path) return null;
  const raw = path.replace(/\/+/g, '/').replace(/^\//, '').replace(/\?.*$/, '').split('/').filter(Boolean);
  let segments: string[];
  try {
    segments = raw.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (raw[0] === 'cameras' && (raw.length === 3 || raw.length === 4)) {
    const projectID = text(segments[1]);
    const classID = text(segments[2]);
    if (projectID === null || classID === null) return null;
    return { kind: 'cameras', projectID, classID, cameraID: text(segments[3]) };
  }
  if (raw.length === 1 && raw[0] === 'web') {
    const url = text(queryParams(path).get('url'));
    return url === null ? null : { kind: 'web', url };
  }
  if (raw.length === 1 && raw[0] === 'favourites') return { kind: 'favourites' };
  if (raw.length === 1 && raw[0] === 'wall') return { kind: 'wall' };
  if (raw.length === 2 && raw[0] === 'search') {
    const projectID = text(segments[1]);
    return projectID === null ? null : { kind: 'search', projectID };
  }
  if (raw.length === 2 && raw[0] === 'map') {
    const projectID = text(segments[1]);
    return projectID === null ? null : { kind: 'map', projectID };
  }
  return null;
}

// ---- the link the app was opened at -----------------------------------------------------------

let pending: AppLink | null = null;
const pendingListeners = new Set<() => void>();

/**
 * Remembers the link of this start, or of an address opened while the app runs; the first page
 * that can open it takes it. A screen that is up already hears of it (`subscribePendingLink`).
 */
export function setPendingLink(link: AppLink | null): void {
  pending = link;
  if (link !== null) pendingListeners.forEach((l) => l());
}

/** Called when a new link waits to be opened; returns the remover. */
export function subscribePendingLink(listener: () => void): () => void {
  pendingListeners.add(listener);
  return () => void pendingListeners.delete(listener);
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

const playingListeners = new Set<() => void>();

/**
 * The player moved to another camera of the list it was opened from: the address names that
 * one now (the list that opened the player stays the same).
 */
export function movePlayingCamera(cameraID: string): void {
  if (!playing || playing.cameraID === cameraID) return;
  playing = { ...playing, cameraID };
  playingListeners.forEach((l) => l());
}

/** Called when the camera in the player changes without the player closing; returns the remover. */
export function subscribePlayingCamera(listener: () => void): () => void {
  playingListeners.add(listener);
  return () => void playingListeners.delete(listener);
}

export function playingCamera(entryId: string | undefined): string | null {
  return playing && playing.entryId === entryId ? playing.cameraID : null;
}

export function resetAddressesForTests(): void {
  pending = null;
  pendingCamera = null;
  playing = null;
}
