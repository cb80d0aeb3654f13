// 分享 in the player: the camera's title and the address that opens it (its list with it
// playing) go to the system's share sheet; where there is none (a desktop browser) the address
// is copied, and a toast says so.
import { Settings } from '@kestrel/config/settings';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { share } from '@kestrel/platform/share';
import { ShowToastUtil } from '@kestrel/utils/util_show_toast';

import { sharedCameraAddress, type CameraLink } from '../base/shared_links';

/** Shares the camera; settles once the sheet has closed or the address was copied. Never rejects. */
export async function shareCamera(title: string, link: CameraLink): Promise<void> {
  const outcome = await share.share({ title, url: sharedCameraAddress(link, Settings.linkOrigin) });
  if (outcome === 'copied') ShowToastUtil.showToastShort(UI_TEXTS.player.linkCopied);
  else if (outcome === 'failed') ShowToastUtil.showToastShort(UI_TEXTS.player.shareFailed);
}
