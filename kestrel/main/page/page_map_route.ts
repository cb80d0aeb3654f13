// The map page's screen object apart from the screen itself: the main screen and the search
// page open it without loading the map, which comes in its own chunk when first shown.
import { PageObject } from '../base/app_navigator';
import type { MapArgs } from '../base/routes';

export type { MapArgs };

/** The map of the current highway's cameras, as a screen object. */
export class MapPage extends PageObject<'MapPage'> {
  constructor(args: MapArgs) {
    super('MapPage', args);
  }
}
