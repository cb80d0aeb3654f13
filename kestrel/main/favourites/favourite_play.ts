// A favourite as the player takes it from a list of favourites: titled as from its own camera
// list, with the player's star, and a way to ask for its stream address again.
import { favouriteTitle, renewFavourite, type FavouriteSnapshot } from './favourite_store';
import { cameraLinkOf } from '../base/shared_links';
import type { PlayItem } from '../player/play_queue';

export function favouritePlayItem(favourite: FavouriteSnapshot): PlayItem {
  return {
    id: favourite.cameraID,
    title: favouriteTitle(favourite),
    url: favourite.url,
    preview: favourite.imageUrl,
    // 分享 in the player gives the address of the camera's own list.
    link: cameraLinkOf(favourite.projectID, favourite.classID, favourite.cameraID) ?? undefined,
    favourite: {
      projectID: favourite.projectID,
      cameraID: favourite.cameraID,
      // Taken out in the player and starred again, it counts as added anew.
      snapshot: () => ({ ...favourite, addedAt: Date.now() }),
      // Kept since it was starred, its address may have expired: the player asks again.
      renew: async () => (await renewFavourite(favourite))?.url || null,
    },
  };
}
