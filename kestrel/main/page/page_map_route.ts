// The map page's screen object apart from the screen itself: the main screen and the search
// page open it without loading the map, which comes in its own chunk when first shown.
import { PageObject } from '../base/app_navigator';

export interface MapArgs {
  projectID: string;
  /** The highway's name: the page's title. */
  projectName: string;
}

/** The map of the current highway's cameras, as a screen object. */
export class MapPage extends PageObject<MapArgs> {
  constructor(args: MapArgs) {
    super('MapPage', args);
  }
}
