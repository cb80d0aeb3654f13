// Addresses the system opens the app at on a phone (its own scheme, verified links of its web
// host), read as the web build's addresses. Loaded when the first one comes: the web build reads
// its address bar instead, so this is never part of its start.
import { parseAddress, setPendingLink } from './app_address';

/** The app's own link scheme (the `scheme` of app.config.ts). */
export const APP_LINK_SCHEME = 'mirevo';

/**
 * The path and query that an address opened on a phone names, in the web build's terms:
 * `mirevo://cameras/1/2` (the scheme's first part is the path's first segment, as a host),
 * `mirevo:///cameras/1/2` and `https://<host>/cameras/1/2` all name `/cameras/1/2`. Null for an
 * address of another scheme (a development client's own links, for one). The host of an https
 * address is not checked: the system hands the app only those of its verified host.
 */
export function pathOfAppLink(url: string): string | null {
  const text = url.trim().replace(/#.*$/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === APP_LINK_SCHEME) {
    const rest = text.slice(scheme.length + 1).replace(/^\/+/, '');
    return `/${rest}`;
  }
  if (scheme === 'https' || scheme === 'http') {
    const match = /^https?:\/\/[^/?#]*(.*)$/i.exec(text);
    if (!match) return null;
    const rest = match[1];
    return rest.startsWith('/') ? rest : `/${rest}`;
  }
  return null;
}

/**
 * An address the system opened the app at: it opens the page the same address opens on the
 * web, once the user is signed in. An address that names no page is left alone.
 */
export function openAppLink(url: string): void {
  const link = parseAddress(pathOfAppLink(url));
  if (link !== null) setPendingLink(link);
}
