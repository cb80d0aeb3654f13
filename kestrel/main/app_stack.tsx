// The navigator: React Navigation's container and native stack with every screen of the route
// table. The web build fetches it as a chunk of its own when a page beyond the start screens is
// first opened; until then the start stack draws the splash and login screens.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';

import { useColors, useColorScheme, type Colors } from '@kestrel/config/theme';
import { argb } from '@kestrel/utils/util_color';

import {
  AppNavigator,
  navigationRef,
  type EntryParams,
  type RouteArgs,
  type RouteName,
} from './base/app_navigator';
import type { StackParamList } from './base/routes';

export const Stack = createNativeStackNavigator<StackParamList>();

export const SPLASH_ROUTE = 'SplashPage' satisfies RouteName;

/** Every screen of the stack under its route name (the route table of main.tsx). */
export type RouteScreens = {
  [K in RouteName]: ComponentType<{ route: RouteProp<StackParamList, K>; navigation: any }>;
};

/** A page the stack starts on, with its entry: for tests that start on a later page. */
export type InitialPage = { [K in RouteName]: { name: K; params: EntryParams<RouteArgs[K]> } }[RouteName];

/** The stack's screens after the first one, each under its route name, in the table's order. */
export function laterScreens(screens: RouteScreens, initial?: InitialPage) {
  return (Object.keys(screens) as RouteName[])
    .filter((name) => name !== SPLASH_ROUTE)
    .map((name) => (
      <Stack.Screen
        key={name}
        name={name}
        // Each entry is typed for its own route by the table; a loop over the names cannot pair them.
        component={screens[name] as ComponentType<object>}
        initialParams={initial?.name === name ? initial.params : undefined}
      />
    ));
}

export interface AppStackProps {
  screens: RouteScreens;
  /** The pages the start stack held, to go on from. */
  initialState: NavigationState;
  themeColor: number;
}

/**
 * The toolkit's theme with the app's primary colour: its default light theme by day; at night
 * its dark one, with the cards the pages stand on in the night's page grey.
 */
export function navigatorTheme(scheme: 'light' | 'dark', colors: Colors, themeColor: number) {
  const primary = argb(themeColor);
  if (scheme === 'light') return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary } };
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary,
      background: colors.pageGrey,
      card: colors.surface,
      text: colors.text,
      border: colors.divider,
    },
  };
}

/** The navigator, taking over the start stack's pages. */
export function AppStack({ screens, initialState, themeColor }: AppStackProps) {
  const scheme = useColorScheme();
  const colors = useColors();
  const theme = useMemo(() => navigatorTheme(scheme, colors, themeColor), [scheme, colors, themeColor]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      initialState={initialState}
      // Each page's title bar names the window while its page is on top.
      documentTitle={{ enabled: false }}
      onReady={() => navigationRef.containerReady()}
      onStateChange={(s) => AppNavigator.onStateChange(s)}
    >
      <Stack.Navigator initialRouteName={SPLASH_ROUTE} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={SPLASH_ROUTE} component={screens.SplashPage} />
        {laterScreens(screens)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
