import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStoreHost } from './hosts/app_store_host';
import { VideoPlayerHost } from './hosts/video_player_host';
import { parseAddress, setPendingLink } from './main/base/app_address';
import {
  AppNavigator,
  navigationRef,
  type EntryParams,
  type RouteArgs,
  type RouteName,
  type ScreenProps,
  type StackParamList,
} from './main/base/app_navigator';
import { BaseState } from './main/base/base_state';
import { DialogHost } from './main/base/dialog_host';
import { lazyScreen } from './main/base/lazy_screen';
import { usePageState } from './main/base/use_page_state';
import { startWebHistory } from './main/base/web_history';
import { AppLocalizations } from './main/localization/app_localizations';
import { localizedValues } from './main/localization/string_ids';
import { LoginPage } from './main/page/page_login';
import { SplashPage } from './main/page/page_splash';
import { browserHistory } from './platform/browser_history';
import { leaveApp } from './platform/leave_app';
import { appWindow } from './platform/window';
import { argb, MAIN_COLOR } from './utils/util_color';
import { SpUtil } from './utils/util_sp';
import { ClosingScreen } from './weights/closing_screen';
import { ErrorBoundary } from './weights/error_boundary';
import { ToastHost } from './weights/toast_host';

// Only the splash and login screens are in the start bundle; every later screen is a chunk of
// its own, fetched when first shown (on the web; phone bundles hold everything anyway).
const MainPage = lazyScreen(() => import('./main/page/later_pages').then((m) => m.MainPage));
const CameraListPageScreen = lazyScreen(() =>
  import('./main/page/later_pages').then((m) => m.CameraListPageScreen),
);
const CommonWebPageScreen = lazyScreen(() =>
  import('./main/page/page_common_web').then((m) => m.CommonWebPageScreen),
);
const MapPageScreen = lazyScreen(() => import('./main/page/page_map').then((m) => m.MapPageScreen));
const FavouritesPageScreen = lazyScreen(() =>
  import('./main/page/page_favourites').then((m) => m.FavouritesPageScreen),
);
const SearchPageScreen = lazyScreen(() => import('./main/page/page_search').then((m) => m.SearchPageScreen));

/** What a stack screen receives of its route: the entry the page was opened as. */
interface RouteOf<K extends RouteName> {
  route: { params?: StackParamList[K] };
}

/** A stack screen for a page: it hands the page its entry id and its arguments from the route. */
function screen<K extends Exclude<RouteName, 'SplashPage'>>(Page: ComponentType<ScreenProps<RouteArgs[K]>>) {
  return function Screen({ route }: { route: { params: EntryParams<RouteArgs[K]> } }) {
    return <Page entryId={route.params.__entryId} args={route.params.args} />;
  };
}

function SplashScreen({ route }: RouteOf<'SplashPage'>) {
  return <SplashPage entryId={route.params?.__entryId} args={undefined} />;
}

export const SPLASH_ROUTE = 'SplashPage' satisfies RouteName;

/**
 * Every screen of the stack under its route name, typed by the route table. Made once: a
 * wrapper made while the root builds would be a new component type on every build, and the
 * navigator would then throw away every page on the stack and create it afresh.
 */
export const routeScreens = {
  SplashPage: SplashScreen,
  '/loginPage': screen<'/loginPage'>(LoginPage),
  '/mainPage': screen<'/mainPage'>(MainPage),
  CameraListPage: screen<'CameraListPage'>(CameraListPageScreen),
  CommonWebPage: screen<'CommonWebPage'>(CommonWebPageScreen),
  MapPage: screen<'MapPage'>(MapPageScreen),
  FavouritesPage: screen<'FavouritesPage'>(FavouritesPageScreen),
  SearchPage: screen<'SearchPage'>(SearchPageScreen),
} satisfies Record<RouteName, ComponentType<never>>;

export const Stack = createNativeStackNavigator<StackParamList>();

/** A page the stack starts on, with its entry: for tests that start on a later page. */
export type InitialPage = { [K in RouteName]: { name: K; params: EntryParams<RouteArgs[K]> } }[RouteName];

/** The stack's screens after the first one, each under its route name. */
export function laterScreens(initial?: InitialPage) {
  return [
    <Stack.Screen
      key="/loginPage"
      name="/loginPage"
      component={routeScreens['/loginPage']}
      initialParams={initial?.name === '/loginPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="/mainPage"
      name="/mainPage"
      component={routeScreens['/mainPage']}
      initialParams={initial?.name === '/mainPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="CameraListPage"
      name="CameraListPage"
      component={routeScreens.CameraListPage}
      initialParams={initial?.name === 'CameraListPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="CommonWebPage"
      name="CommonWebPage"
      component={routeScreens.CommonWebPage}
      initialParams={initial?.name === 'CommonWebPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="MapPage"
      name="MapPage"
      component={routeScreens.MapPage}
      initialParams={initial?.name === 'MapPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="FavouritesPage"
      name="FavouritesPage"
      component={routeScreens.FavouritesPage}
      initialParams={initial?.name === 'FavouritesPage' ? initial.params : undefined}
    />,
    <Stack.Screen
      key="SearchPage"
      name="SearchPage"
      component={routeScreens.SearchPage}
      initialParams={initial?.name === 'SearchPage' ? initial.params : undefined}
    />,
  ];
}

/** The root's state: theme, the single zh-CN locale, and the app-wide services started at once. */
export class MyAppState extends BaseState<object> {
  themeColor = 0;

  override initState(): void {
    super.initState();
    this.themeColor = MAIN_COLOR;
    // Opens in the background; until then reads give defaults and writes are dropped.
    SpUtil.getInstance().catch((e: unknown) => this.v(String(e), 'SpUtil'));
    AppLocalizations.load(localizedValues);
    // A camera list, a camera or the web page named by the address opens once the start has
    // led to the main screen (or to the login screen, for the web page).
    setPendingLink(parseAddress(browserHistory.initialPath));
  }

  get theme(): Theme {
    return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: argb(this.themeColor) } };
  }
}

/** The root: constructed with no arguments, it creates exactly one MyAppState. */
export function MyApp() {
  const state = usePageState(() => new MyAppState({}));
  useEffect(() => startWebHistory(), []);
  return (
    <SafeAreaProvider>
      {/* One landmark around the whole app, so that assistive technology finds everything in it. */}
      <View style={styles.root} role="main">
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigationRef}
          theme={state.theme}
          // Each page's title bar names the window while its page is on top.
          documentTitle={{ enabled: false }}
          onStateChange={(s) => AppNavigator.onStateChange(s)}
        >
          <Stack.Navigator initialRouteName={SPLASH_ROUTE} screenOptions={{ headerShown: false }}>
            <Stack.Screen name={SPLASH_ROUTE} component={routeScreens.SplashPage} />
            {laterScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <VideoPlayerHost />
        <AppStoreHost />
        <DialogHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

// ---- start-up ------------------------------------------------------------------------------

let started = false;
const startListeners = new Set<() => void>();
const isStarted = () => started;

function startRoot() {
  if (started) return;
  started = true;
  startListeners.forEach((l) => l());
}

/** Shows nothing until the root has been started, then the root, once. */
export function AppGate() {
  const go = useSyncExternalStore(
    (l) => {
      startListeners.add(l);
      return () => startListeners.delete(l);
    },
    isStarted,
    isStarted,
  );
  const left = useSyncExternalStore(leaveApp.subscribeLeft, leaveApp.hasLeft, leaveApp.hasLeft);
  if (left) return <ClosingScreen />;
  if (!go) return null;
  // A restart after a failed render makes the whole app anew, from the splash screen on.
  const app = (
    <ErrorBoundary onRestart={AppNavigator.reset}>{(restarts) => <MyApp key={restarts} />}</ErrorBoundary>
  );
  // Development builds mount every page twice, as React may do at any time: a page that
  // sends a request twice or loses a subscription then shows itself at once.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

function isEmptySize({ width, height }: { width: number; height: number }) {
  return width <= 0 || height <= 0;
}

/**
 * The process entry. The native side needs a registered root right away, so the gate is
 * registered at once and the root starts inside it as soon as the window has a usable size:
 * at once, or on the first metrics change that brings one. Later changes start nothing.
 */
export function main(register: (c: ComponentType) => void = registerRootComponent): void {
  register(AppGate);
  if (!isEmptySize(appWindow.physicalSize())) {
    startRoot();
    return;
  }
  const remove = appWindow.onMetricsChanged(() => {
    if (isEmptySize(appWindow.physicalSize())) return;
    remove();
    startRoot();
  });
}

/** Back to a process that has not started; for tests. */
export function resetMainForTests(): void {
  started = false;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
