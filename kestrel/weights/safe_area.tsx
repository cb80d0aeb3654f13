// The one place that turns the system's safe area (status bar, notch, rounded corners, home
// indicator) into room on screen. Title bars take the top and the sides; layers over the whole
// screen (the player, the dialogs) take every edge.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeEdge = 'top' | 'right' | 'bottom' | 'left';

export const ALL_EDGES: readonly SafeEdge[] = ['top', 'right', 'bottom', 'left'];
export const TITLE_BAR_EDGES: readonly SafeEdge[] = ['top', 'right', 'left'];

/** Padding that keeps content out of the given edges' unsafe area. */
export function useSafePadding(edges: readonly SafeEdge[] = ALL_EDGES): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
  };
}

export function SafeArea({
  edges = ALL_EDGES,
  style,
  pointerEvents,
  testID,
  children,
}: {
  edges?: readonly SafeEdge[];
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  testID?: string;
  children?: ReactNode;
}) {
  const padding = useSafePadding(edges);
  return (
    <View style={[style, padding]} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
}
