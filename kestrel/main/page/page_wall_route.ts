// The camera wall's screen object apart from the page itself: the main screen opens it without
// loading the wall, which comes in its own chunk when first shown.
import { PageObject } from '../base/app_navigator';

/** The camera wall of the signed-in account's favourites, as a screen object. */
export class WallPage extends PageObject<'WallPage'> {
  constructor() {
    super('WallPage', undefined);
  }
}
