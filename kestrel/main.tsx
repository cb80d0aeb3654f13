import type { NavigationState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  StrictMode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { layerStyle } from './config/layers';
import { Settings } from './config/settings';
import { useColors, useColorScheme } from './config/theme';
import { UI_TEXTS } from './core/ui_texts';
import { AppStoreHost } from './hosts/app_store_host';
import { VideoPlayerGate } from './hosts/video_player_gate';
import type { AppStackProps, RouteScreens } from './main/app_stack';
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
import { StartStack, type StartRoute } from './main/base/start_stack';
import { handOverPageStates, usePageState } from './main/base/use_page_state';
import { startWebHistory } from './main/base/web_history';
import { loadLocalizedTexts } from './main/localization/load_texts';
import { LoginPage } from './main/page/page_login';
import { SplashPage } from './main/page/page_splash';
import { appLinks } from './platform/app_links';
import { appearance } from './platform/appearance';
import { browserHistory } from './platform/browser_history';
import { codeChunks } from './platform/code_chunks';
import { crashReporter } from './platform/crash_reporter';
import { leaveApp } from './platform/leave_app';
import { os } from './platform/os';
import { appWindow } from './platform/window';
import { MAIN_COLOR } from './utils/util_color';
import { SpUtil } from './utils/util_sp';
import { ClosingScreen } from './weights/closing_screen';
import { ErrorBoundary } from './weights/error_boundary';
import { OverlayLayerContext, PageFocusContext, type PageFocus } from './weights/page_focus';
import { ToastHost } from './weights/toast_host';

// Only the splash and login screens are in the start bundle; the navigator and every later
// screen are chunks of their own, fetched when first needed (on the web; phone bundles hold
// everything anyway).
const MainPage = lazyScreen('later_pages', () => import('./main/page/later_pages').then((m) => m.MainPage));
const CameraListPageScreen = lazyScreen('later_pages', () =>
  import('./main/page/later_pages').then((m) => m.CameraListPageScreen),
);
const CommonWebPageScreen = lazyScreen('page_common_web', () =>
  import('./main/page/page_common_web').then((m) => m.CommonWebPageScreen),
);
const MapPageScreen = lazyScreen('page_map', () =>
  import('./main/page/page_map').then((m) => m.MapPageScreen),
);
const FavouritesPageScreen = lazyScreen('page_favourites', () =>
  import('./main/page/page_favourites').then((m) => m.FavouritesPageScreen),
);
const SearchPageScreen = lazyScreen('page_search', () =>
  import('./main/page/page_search').then((m) => m.SearchPageScreen),
);
const WallPageScreen = lazyScreen('page_wall', () =>
  import('./main/page/page_wall').then((m) => m.WallPageScreen),
);

/** What a stack screen receives of its route: the entry the page was opened as. */
interface RouteOf<K extends RouteName> {
  route: { params?: StackParamList[K] };
}

/**
 * A stack screen for a page: it hands the page its entry id and its arguments from the route,
 * and its views whether the page is on top (the navigator's screens get a navigation object;
 * the start stack's page stands alone) and the navigator's layer above the pages (the player).
 */
function screen<K extends Exclude<RouteName, 'SplashPage'>>(Page: ComponentType<ScreenProps<RouteArgs[K]>>) {
  return function Screen({
    route,
    navigation,
  }: {
    route: { params: EntryParams<RouteArgs[K]> };
    navigation?: PageFocus;
  }) {
    return (
      <PageFocusContext value={navigation ?? null}>
        <OverlayLayerContext value={AppNavigator}>
          <Page entryId={route.params.__entryId} args={route.params.args} />
        </OverlayLayerContext>
      </PageFocusContext>
    );
  };
}

function SplashScreen({ route }: RouteOf<'SplashPage'>) {
  return <SplashPage entryId={route.params?.__entryId} args={undefined} />;
}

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
  WallPage: screen<'WallPage'>(WallPageScreen),
} satisfies RouteScreens;

/** The root's state: theme, the single zh-CN locale, and the app-wide services started at once. */
export class MyAppState extends BaseState<object> {
  themeColor = 0;

  override initState(): void {
    super.initState();
    this.themeColor = MAIN_COLOR;
    // Opens in the background; until then reads give defaults and writes are dropped.
    SpUtil.getInstance().catch((e: unknown) => this.v(String(e), 'SpUtil'));
    loadLocalizedTexts();
    // A camera list, a camera or the web page named by the address opens once the start has
    // led to the main screen (or to the login screen, for the web page).
    setPendingLink(parseAddress(browserHistory.initialPath));
    // Phones take the same addresses from links: the one the app was started at, and those
    // opened while it runs (the web build has none, and never loads their reader).
    this.subscribe(() =>
      appLinks.listen((url) => {
        import('./main/base/phone_links').then(
          (m) => m.openAppLink(url),
          (e: unknown) => this.v(String(e), 'phone link'),
        );
      }),
    );
    // A page whose code could not be fetched, even after the page reloaded for it, says so.
    this.subscribe(() => codeChunks.onGiveUp(() => this.showToastLong(UI_TEXTS.common.chunkFailed)));
  }
}

/** The navigator's code, fetched once; a failed fetch is tried again on the next page opened. */
let appStack: Promise<ComponentType<AppStackProps>> | null = null;
function loadAppStack(): Promise<ComponentType<AppStackProps>> {
  appStack ??= codeChunks
    .load('app_stack', () => import('./main/app_stack'))
    .then(
      (m) => m.AppStack,
      (error: unknown) => {
        appStack = null;
        throw error;
      },
    );
  return appStack;
}

/** The start stack's page: the page the navigator will show in its place is the same view. */
function StartPage({ route }: { route: StartRoute }) {
  const Screen = routeScreens[route.name as RouteName] as ComponentType<{ route: StartRoute }>;
  return (
    <View style={styles.root}>
      <Screen route={route} />
    </View>
  );
}

/** The root: constructed with no arguments, it creates exactly one MyAppState. */
export function MyApp() {
  const state = usePageState(() => new MyAppState({}));
  const [navigator, setNavigator] = useState<{
    Navigator: ComponentType<AppStackProps>;
    initialState: NavigationState;
  } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [start] = useState(
    () =>
      new StartStack(
        (s) => {
          AppNavigator.onStateChange(s);
          redraw();
        },
        (stack) => {
          loadAppStack().then(
            (Navigator) => {
              // The start stack's page goes on in the navigator with the state it has.
              handOverPageStates(stack.entryIds());
              setNavigator({ Navigator, initialState: stack.handOver() });
            },
            (error: unknown) => {
              state.v(String(error), 'navigator');
              stack.navigatorFailed();
            },
          );
        },
      ),
  );
  useLayoutEffect(() => {
    navigationRef.setStartStack(start);
    return () => navigationRef.setStartStack(null);
  }, [start]);
  useEffect(() => startWebHistory(), []);
  // What shows behind the pages (while one slides, where a page scrolls beyond its end) is the
  // scheme's too: white by day, as the app config starts it, the page grey at night.
  const scheme = useColorScheme();
  const windowColor = useColors().window;
  useEffect(() => appearance.setWindowBackground(windowColor, scheme), [windowColor, scheme]);
  const drawn = navigator ? null : start.drawn();
  const onLogin = drawn?.name === '/loginPage';
  useEffect(() => {
    if (!onLogin) return;
    // Once the login screen is up, the navigator's code is fetched while the user types, so
    // that signing in does not wait for it.
    const timer = setTimeout(() => void loadAppStack().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [onLogin]);
  const Navigator = navigator?.Navigator;
  return (
    <SafeAreaProvider>
      {/* One landmark around the whole app, so that assistive technology finds everything in it. */}
      <View style={styles.root} role="main">
        {/* Light in both schemes: it stands over the title bars, which keep the main colour. */}
        <StatusBar style="light" />
        {/* The pages, under every layer (see LAYER). */}
        <View style={styles.pages} collapsable={false}>
          {Navigator ? (
            <Navigator
              screens={routeScreens}
              initialState={navigator.initialState}
              themeColor={state.themeColor}
            />
          ) : drawn ? (
            <StartPage key={drawn.key} route={drawn} />
          ) : null}
        </View>
        <VideoPlayerGate />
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
  // First of all: every error from here on that nothing handles is reported.
  crashReporter.start({
    dsn: Settings.sentryDsn,
    environment: os.isDebugBuild() ? 'development' : 'production',
  });
  if (process.env.EXPO_PUBLIC_BENCH_HOOK === '1') {
    // Only the benchmark's build: its measuring page fetches the request layer through this.
    (globalThis as { __mirevoBench?: () => Promise<unknown> }).__mirevoBench = () => import('./bench_hook');
  }
  // The preference store opens while the first screen is built: the splash screen waits for it,
  // and in a browser the first use of its storage takes as long as building that screen. The
  // root asks for it again and reports a failure.
  SpUtil.getInstance().catch(() => undefined);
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

export type { InitialPage } from './main/app_stack';

const styles = StyleSheet.create({ root: { flex: 1 }, pages: { flex: 1, ...layerStyle('pages') } });
