// The screen objects of the favourites and search pages, apart from the pages themselves: the
// main screen opens them without pulling their code into its own chunk.
import { PageObject } from '../base/app_navigator';
import type { SearchArgs } from '../base/routes';

export type { SearchArgs };

/** The screen object the main screen's star opens. */
export class FavouritesPage extends PageObject<'FavouritesPage'> {
  constructor() {
    super('FavouritesPage', undefined);
  }
}

/** The screen object the main screen's search icon opens, for its current highway. */
export class SearchPage extends PageObject<'SearchPage'> {
  constructor(args: SearchArgs) {
    super('SearchPage', args);
  }
}
