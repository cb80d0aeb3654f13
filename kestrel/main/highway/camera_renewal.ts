/**
 * Camera records asked for again, for their addresses.
 *
 * A camera server may hand out preview and stream addresses that work for a while only (the
 * reference server signs them for the role, for a few hours). The app uses every address as it
 * was given; a copy kept longer than that (a favourite, a list left open) is brought up to date
 * by asking the camera list of its highway and group again, as the screens ask for it.
 *
 *   renewCameraList(place)  asks the group's camera list quietly (no dialog, no toast) and
 *                           reports the answer to `cameraListAnswers`, so that whatever keeps
 *                           camera records (the favourites) takes the new addresses. Resolves
 *                           with the cameras, or null when the list could not be had.
 *   renewedCamera(place, cameraID)  the same, for one camera of that group.
 *
 * One request per role, highway and group at a time, and an answer serves the same question
 * again for RENEW_AGAIN_MS: a picture that keeps failing for another reason (the server is
 * down) does not make the app ask over and over.
 */
import { apiServer } from '@kestrel/net/api/api_server';
import type { RequestViewState } from '@kestrel/net/utils/net_requests';

import { cameraListAnswers } from './camera_list_answers';
import { publicUser } from '../application';
import { CameraListBean, type CameraBean } from '../bean/bean_camera_list';

export const RENEW_AGAIN_MS = 10_000;

/** The group a camera was listed in, with the names its list was shown under. */
export interface CameraGroupPlace {
  projectID: string;
  classID: string;
  projectName?: string | null;
  className?: string | null;
}

// Renewals are not pages: nothing to dim, and a failure is only the answer null.
const QUIET: RequestViewState = {
  showLoadingDialog: () => undefined,
  dismissDialog: () => undefined,
  onFail: () => undefined,
};

interface Renewal {
  answer: Promise<readonly CameraBean[] | null>;
  /** When it was answered; null while it is under way. */
  answeredAt: number | null;
}

const asked = new Map<string, Renewal>();

export function renewCameraList(place: CameraGroupPlace): Promise<readonly CameraBean[] | null> {
  const roleID = publicUser?.fRoleID ?? null;
  const key = `${roleID ?? ''}\u0000${place.projectID}\u0000${place.classID}`;
  const last = asked.get(key);
  if (last && (last.answeredAt === null || Date.now() - last.answeredAt < RENEW_AGAIN_MS)) return last.answer;
  let cameras: readonly CameraBean[] | null = null;
  const answer = apiServer
    .getCameraList(
      roleID,
      place.projectID,
      place.classID,
      QUIET,
      (value) => {
        const list = CameraListBean.fromJson(value).list;
        cameras = list;
        cameraListAnswers.report({
          roleID,
          projectID: place.projectID,
          projectName: place.projectName ?? '',
          classID: place.classID,
          className: place.className ?? '',
          cameras: list,
        });
      },
      { onFail: () => undefined },
    )
    .then(() => cameras);
  const renewal: Renewal = { answer, answeredAt: null };
  asked.set(key, renewal);
  void answer.then(() => {
    renewal.answeredAt = Date.now();
  });
  return answer;
}

export async function renewedCamera(place: CameraGroupPlace, cameraID: string): Promise<CameraBean | null> {
  const cameras = await renewCameraList(place);
  return cameras?.find((camera) => camera.fID === cameraID) ?? null;
}

/** Forgets the renewals asked for; for tests. */
export function resetCameraRenewalsForTests(): void {
  asked.clear();
}
