// The web page's screen object apart from the screen itself: pages that open the web page load
// this much at start, and the screen comes in its own chunk when first shown.
import { PageObject } from '../base/app_navigator';

export interface CommonWebArgs {
  url: string;
  urlTitle: string;
}

/** The in-app web page as a screen object. */
export class CommonWebPage extends PageObject<CommonWebArgs> {
  constructor(args: CommonWebArgs) {
    super('CommonWebPage', args);
  }
}
