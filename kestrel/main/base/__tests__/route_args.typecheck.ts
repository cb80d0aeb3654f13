// Type tests of the route table, checked by the compiler (`npm run typecheck`), never run: a page
// opened by name or as a screen object takes the arguments its route declares, and nothing else.
// Every line under a `@ts-expect-error` must be refused; one that compiles fails the check.
import { AppNavigator, PageObject } from '../app_navigator';
import type { BaseState } from '../base_state';

const cameras = { projectID: '3', classID: '12', title: '沪宁高速/南京段' };

export function routeArgumentsMatchTheirRoute(page: BaseState): void {
  void AppNavigator.push('CameraListPage', cameras);
  void AppNavigator.push('FavouritesPage', undefined);
  void page.startEnterPage(new PageObject('SearchPage', { projectID: '3', projectName: '沪宁高速' }));
  page.startEnterPageByName(page.context, '/mainPage', { isFinish: true });
  AppNavigator.pushAndRemoveUntil('/loginPage', '/loginPage');

  // @ts-expect-error: a camera list needs its highway and group as well as its title
  void AppNavigator.push('CameraListPage', { title: '沪宁高速/南京段' });
  // @ts-expect-error: the map takes a highway, not the web page's address
  void AppNavigator.push('MapPage', { url: 'http://127.0.0.1/p', urlTitle: '用户协议' });
  // @ts-expect-error: the favourites page takes no arguments
  void AppNavigator.push('FavouritesPage', { projectID: '3' });
  // @ts-expect-error: a screen object carries the arguments of its own route
  void page.startEnterPage(new PageObject('CommonWebPage', cameras));
  // @ts-expect-error: a name the route table does not hold
  void page.startEnterPage(new PageObject('NoSuchPage', undefined));
  // @ts-expect-error: the routes opened by name take no arguments
  page.startEnterPageByName(page.context, '/loginPage', { args: { url: 'x', urlTitle: 'y' } });
  // @ts-expect-error: only the login and main routes are opened by name
  page.startEnterPageByName(page.context, 'CameraListPage');
  // @ts-expect-error: a page left alone on the stack is opened without arguments
  AppNavigator.pushAndRemoveUntil('SearchPage', '/loginPage');
}
