// Renders the app's real page screens on the real navigator and dialog layer, starting at any
// screen, so that a page can be tested without the splash screen's start-up work.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VideoPlayerHost } from '../../../../plugins/video_play';
import { pageScreens, routeTable } from '../../../main';
import { ToastHost } from '../../../weights/toast_host';
import {
  AppNavigator,
  navigationRef,
  type EntryParams,
  type ScreenProps,
  type StackParamList,
} from '../../base/app_navigator';
import { DialogHost } from '../../base/dialog_host';

const Stack = createNativeStackNavigator<StackParamList>();
const screens: Record<string, ComponentType<ScreenProps<any>>> = { ...routeTable, ...pageScreens };
const wrapped = Object.fromEntries(
  Object.entries(screens).map(([name, Page]) => [
    name,
    function Screen({ route }: { route: { params?: object } }) {
      const params = route.params as EntryParams | undefined;
      return <Page entryId={params?.__entryId} args={params?.args} />;
    },
  ]),
);

export const INITIAL_ENTRY = 'e-initial';

/** A phone with a notch: insets on every edge, as a landscape iPhone reports them. */
export const NOTCH_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 12, bottom: 34, left: 12 },
};

export async function renderPages(initial: string, args?: unknown, metrics?: typeof NOTCH_METRICS) {
  const utils = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} onStateChange={(s) => AppNavigator.onStateChange(s)}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(wrapped).map(([name, Screen]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={Screen}
              initialParams={name === initial ? { __entryId: INITIAL_ENTRY, args } : undefined}
            />
          ))}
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
