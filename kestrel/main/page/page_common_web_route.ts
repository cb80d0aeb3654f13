// The web page's screen object apart from the screen itself: pages that open the web page load
// this much at start, and the screen comes in its own chunk when first shown.
import { takePendingLink } from '../base/app_address';
import { PageObject } from '../base/app_navigator';
import type { BaseState } from '../base/base_state';
import type { CommonWebArgs } from '../base/routes';

export type { CommonWebArgs };

/** The in-app web page as a screen object. */
export class CommonWebPage extends PageObject<'CommonWebPage'> {
  constructor(args: CommonWebArgs) {
    super('CommonWebPage', args);
  }
}

/**
 * Opens the web page an address named (a reload, a bookmark), once. Only the app's own pages
 * open this way, under their own titles: an address from elsewhere is never shown under the
 * app's title bar.
 */
export function openLinkedWebPage(state: BaseState<unknown>, titles: Readonly<Record<string, string>>): void {
  const page = takeLinkedWebPage(titles);
  if (page) void state.startEnterPage(page);
}

/** The web page an address named, as a screen object, for a page that opens it later; taken once. */
export function takeLinkedWebPage(titles: Readonly<Record<string, string>>): CommonWebPage | null {
  const link = takePendingLink('web');
  if (!link) return null;
  const urlTitle = Object.prototype.hasOwnProperty.call(titles, link.url) ? titles[link.url] : undefined;
  if (urlTitle === undefined) return null;
  return new CommonWebPage({ url: link.url, urlTitle });
}
