// The address a camera is shared by: its camera list's page address with the camera playing
// (/cameras/<highway>/<group>/<camera>), made absolute for whoever receives it. In a browser
// that is the page's own origin; on phones the https host of the build's app links, which opens
// in the app where it is installed and in the browser elsewhere, or without one the app's own
// scheme. Any of them opens that camera's player once the receiver is signed in.
import { addressOf } from './app_address';
import { APP_LINK_SCHEME } from './phone_links';

/** Where a camera sits in the lists, as its page address names it. */
export interface CameraLink {
  projectID: string;
  classID: string;
  cameraID: string;
}

/** The camera's link if it has all of its ids, else null (it then has no address to share). */
export function cameraLinkOf(
  projectID: string | null | undefined,
  classID: string | null | undefined,
  cameraID: string | null | undefined,
): CameraLink | null {
  return projectID && classID && cameraID ? { projectID, classID, cameraID } : null;
}

/**
 * The absolute address of a camera: under `linkOrigin` (the settings' `linkOrigin`: the page's
 * origin, or the app-link host), or with the app's scheme where there is none.
 */
export function sharedCameraAddress(link: CameraLink, linkOrigin: string | null): string {
  const path = addressOf('CameraListPage', link, link.cameraID) ?? '/main';
  return linkOrigin ? `${linkOrigin}${path}` : `${APP_LINK_SCHEME}://${path.replace(/^\/+/, '')}`;
}
