// Renders the app's real page screens on the real navigator and dialog layer, starting at any
// screen, so that a page can be tested without the splash screen's start-up work.
import { NavigationContainer } from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VideoPlayerHost } from '@kestrel/hosts/video_player_host';
import { routeScreens } from '@kestrel/main';
import { laterScreens, Stack, type InitialPage } from '@kestrel/main/app_stack';
import {
  AppNavigator,
  navigationRef,
  type RouteArgs,
  type RouteName,
} from '@kestrel/main/base/app_navigator';
import { DialogHost } from '@kestrel/main/base/dialog_host';
import { ToastHost } from '@kestrel/weights/toast_host';

export const INITIAL_ENTRY = 'e-initial';

/** A phone with a notch: insets on every edge, as a landscape iPhone reports them. */
export const NOTCH_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 12, bottom: 34, left: 12 },
};

export async function renderPages<K extends Exclude<RouteName, 'SplashPage'>>(
  initial: K,
  args: RouteArgs[K],
  metrics?: typeof NOTCH_METRICS,
) {
  // TypeScript cannot pair a generic name with its arguments inside the union; the signature does.
  const start = { name: initial, params: { __entryId: INITIAL_ENTRY, args } } as InitialPage;
  const utils = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        ref={navigationRef}
        onReady={() => navigationRef.containerReady()}
        onStateChange={(s) => AppNavigator.onStateChange(s)}
      >
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {laterScreens(routeScreens, start)}
        </Stack.Navigator>
      </NavigationContainer>
      <VideoPlayerHost />
      <DialogHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return utils;
}
